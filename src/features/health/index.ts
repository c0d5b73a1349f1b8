// What other features may use of the health score: the card the dashboard places.
export { HealthScoreWidget } from './widgets/health_score_widget';
