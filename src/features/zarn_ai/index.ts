// What the app's route table opens of this feature: its pages, loaded on first visit.
export { ZarnChatScreen } from './screens/zarn_chat_screen';
