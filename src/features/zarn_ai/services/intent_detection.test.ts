import { describe, expect, it } from 'vitest';
import * as figures from './figure_answers';
import * as fixed from './fixed_answers';
import { detectIntent, foldAccents, type Intent } from './intent_detection';
import { LocalFinancialContext, type LocalFinancialContextFields } from './local_financial_context';
import { normalizeMessage } from './local_zarn_ai_service';
import { WELCOME_SUGGESTIONS } from './zarn_suggestions';

const intentOf = (message: string) => detectIntent(normalizeMessage(message));

describe('intent detection: order decides', () => {
  it.each<[string, Intent]>([
    ['Hola, ¿cuánto tengo?', 'greeting'],
    ['  HOLA  ', 'greeting'],
    ['buenas noches', 'greeting'],
    ['¿hipoteca?', 'deuda'],
    ['¿Cuánto puedo gastar este mes?', 'disponible'],
    ['Analiza mis gastos del mes', 'gastos'],
    ['¿Cómo puedo ahorrar más?', 'ahorro'],
    ['ahorrar o invertir, cual es mejor', 'ahorro'],
    ['¿bola de nieve o avalancha, cual es mejor?', 'comparacion'],
    ['gasto total', 'patrimonio'],
    ['dividendos', 'inversion'],
    ['los dividendos del mes', 'flujo'],
    ['tutorial', 'ayuda_app'],
    ['muchas gracias', 'thanks'],
    ['adiós', 'despedida'],
    ['quiero saber cómo estoy', 'estado'],
    ['quiero una regla', 'automatizacion'],
    ['esto es mejor que aquello', 'comparacion'],
    ['', 'general'],
    ['   ', 'general'],
    ['xyz', 'general'],
  ])('%j → %s', (message, intent) => {
    expect(intentOf(message)).toBe(intent);
  });
});

describe('intent detection: words count only whole', () => {
  it.each<[string, Intent]>([
    ['hipoteca', 'deuda'], // "hi" is not a greeting inside a word
    ['historial', 'general'],
    ['netflix', 'general'], // not "etf": the ant-expenses answer
    ['¿Qué ETF comprar?', 'general'], // "comprar" is not "compra"
    ['pagar la luz', 'general'], // "pagar" is not "paga"
    ['¿Cuánto debo invertir al mes?', 'inversion'], // "al mes" is a rate
    ['mis deudas', 'deuda'], // plural endings still count
    ['los meses pasados', 'flujo'],
    ['jubilación', 'jubilacion'], // accents are folded
    ['jubilacion', 'jubilacion'],
    ['situacion financiera', 'estado'],
    ['ETF', 'general'], // the index-fund answer of its own
    ['bitcoin', 'general'], // the crypto answer of its own
    ['ayuda con la app', 'ayuda_app'], // "ayuda" alone only asks for advice when no topic is named
    ['ayuda', 'consejo'],
    ['¿qué debería hacer?', 'consejo'],
    ['¿cómo puedo pagar la hipoteca?', 'deuda'],
  ])('%j → %s', (message, intent) => {
    expect(intentOf(message)).toBe(intent);
  });

  it('folds accents but keeps ñ', () => {
    expect(foldAccents('cómo está la pensión, año, pingüino')).toBe('como esta la pension, año, pinguino');
  });
});

// Every chip the app offers, with the answer its words ask for. Chips whose
// answer changed are marked in the comment.
const CHIP_INTENTS: Record<string, Intent> = {
  '¿En qué categoría gasto más?': 'gastos',
  'Analiza mis gastos del mes': 'gastos',
  '¿Cómo puedo ahorrar más?': 'ahorro',
  'Dame consejos sobre mis finanzas': 'consejo',
  '¿Cómo está mi patrimonio?': 'patrimonio',
  '¿Cuánto puedo gastar este mes?': 'disponible',
  '¿Cómo puedo aumentar mi patrimonio?': 'patrimonio',
  '¿Debería invertir más?': 'inversion', // was consejo
  '¿Está bien mi distribución?': 'patrimonio', // was general
  '¿Qué gastos puedo cortar?': 'gastos',
  '¿Cómo consigo ingresos extra?': 'ingresos',
  '¿Cómo creo un fondo de emergencia?': 'ahorro', // was general
  '¿Cuánto debo ahorrar al mes?': 'ahorro',
  '¿Dónde guardo mi fondo de emergencia?': 'ahorro', // was general
  '¿Debería invertir el excedente?': 'inversion', // was consejo
  '¿Dónde invertir el excedente?': 'inversion',
  '¿Cómo maximizar rentabilidad?': 'inversion',
  '¿Cuál es una buena tasa de ahorro?': 'ahorro',
  '¿Cómo automatizar mi ahorro?': 'automatizacion', // was ahorro
  '¿Dónde guardar mis ahorros?': 'ahorro',
  '¿Cómo registro mis ingresos?': 'ingresos',
  '¿Qué tipos de ingreso existen?': 'ingresos',
  '¿Cómo aumentar mis ingresos?': 'ingresos',
  '¿Qué es la inflación de estilo de vida?': 'ingresos', // was general
  '¿Debería invertir la diferencia?': 'inversion', // was consejo
  '¿Cómo registro mis gastos?': 'gastos',
  '¿Qué son gastos hormiga?': 'general', // the ant-expenses answer; was gastos
  '¿Cómo reducir mis gastos?': 'gastos',
  '¿Cómo hacer un presupuesto?': 'presupuesto',
  '¿Qué es el flujo de caja?': 'flujo',
  '¿Cómo calculo mi flujo mensual?': 'flujo',
  '¿Dónde invertir mi excedente?': 'inversion',
  '¿Cómo automatizar inversiones?': 'automatizacion', // was inversion
  '¿Cómo hacer un presupuesto de emergencia?': 'presupuesto',
  '¿Cómo aplicar la regla 50/30/20?': 'presupuesto', // was automatizacion
  '¿Cómo empezar a invertir?': 'inversion',
  '¿Cómo mejorar mi puntuación?': 'consejo',
  '¿Qué debo priorizar?': 'consejo', // was general
  '¿Cuánto tardaré en mejorar?': 'consejo', // was general
  '¿Dónde empezar a invertir?': 'inversion',
  '¿Qué es un ETF?': 'general', // the index-fund answer; was inversion
  '¿Cuánto debo invertir al mes?': 'inversion', // was flujo
  '¿Qué es el interés compuesto?': 'inversion', // was general
  '¿Qué es el movimiento FIRE?': 'jubilacion', // was general
  '¿Qué es la regla del 4%?': 'jubilacion', // was automatizacion
  '¿Cómo calculo mi número de jubilación?': 'jubilacion', // was general
  '¿Cómo registro ingresos?': 'ingresos',
  '¿Qué es un presupuesto?': 'presupuesto',
  '¿Cómo seguir el presupuesto?': 'presupuesto',
  '¿Qué pasa si supero el presupuesto?': 'presupuesto',
  '¿Hay otras reglas de presupuesto?': 'presupuesto',
  '¿Qué es el método bola de nieve?': 'deuda', // was general
  '¿Cuál es un buen interés?': 'deuda', // was general
  '¿Debería pagar deudas o invertir?': 'deuda', // was ingresos
  '¿Dónde invertir?': 'inversion',
  '¿Cuánto tener en emergencia?': 'ahorro', // was general
  '¿Cómo aplicar bola de nieve?': 'deuda', // was general
  '¿Calculadora avalancha?': 'deuda', // was general
  'Ahorrar vs invertir': 'comparacion', // was ahorro
  'Bola de nieve vs avalancha': 'comparacion', // was general
  '¿Cómo configurar ahorro automático?': 'automatizacion', // was ahorro
  '¿Qué ETF comprar?': 'general', // the index-fund answer; was gastos
  '¿Cómo crear reglas de categorización?': 'automatizacion',
  '¿Cómo importar CSV?': 'ayuda_app', // was general
  '¿Cómo crear reglas?': 'automatizacion',
  '¿Cómo hacer backup?': 'ayuda_app', // was general
  '¿Dónde comprar ETFs?': 'general', // the index-fund answer; was gastos
  '¿Qué es el S&P 500?': 'general',
  '¿Qué crypto comprar?': 'general', // the crypto answer; was gastos
  '¿Cuánto % en crypto?': 'general', // the crypto answer; was inversion
  '¿Es demasiado tarde?': 'general', // now the crypto answer instead of the menu
  '¿Cómo eliminar gastos hormiga?': 'general', // the ant-expenses answer; was gastos
  '¿Qué gastos cortar primero?': 'gastos',
  'Dame consejos financieros': 'consejo',
  '¿Cómo invertir mi excedente?': 'inversion',
};

/** Every chip any answer can offer, collected from the answers themselves over contexts that reach each band. */
function offeredChips(): Set<string> {
  const contexts: LocalFinancialContextFields[] = [];
  for (const I of [0, 1000]) for (const G of [0, 500, 2000]) for (const D of [50, 300, 1000, 5000]) {
    contexts.push({ patrimonio: D, disponible: D, ahorrado: 0, invertido: 0, ingresosMes: I, gastosMes: G });
  }
  const chips = new Set<string>(WELCOME_SUGGESTIONS);
  const add = (list: readonly string[]) => list.forEach((q) => chips.add(q));
  for (const fields of contexts) {
    const c = new LocalFinancialContext(fields);
    for (const answer of [
      figures.responseGreeting(c, 9), figures.responsePatrimonio(c), figures.responseDisponible(c), figures.responseAhorro(c),
      figures.responseIngresos(c), figures.responseGastos(c), figures.responseFlujo(c), figures.responseConsejo(c),
      figures.responseEstado(c), figures.responseInversion(c), figures.responseJubilacion(c), figures.responsePresupuesto(c),
    ]) add(answer.followUpQuestions);
  }
  for (const message of ['ahorrar invertir', 'bola de nieve avalancha', 'x', 'etf', 'bitcoin', 'spotify', 'nada']) {
    add(fixed.responseComparacion(message).followUpQuestions);
    add(fixed.responseGeneral(message).followUpQuestions);
  }
  add(fixed.responseDeuda(0).followUpQuestions);
  add(fixed.responseAutomatizacion().followUpQuestions);
  add(fixed.responseAyudaApp().followUpQuestions);
  return chips;
}

describe('every chip gets the answer its words ask for', () => {
  it('covers every chip the answers offer', () => {
    expect([...offeredChips()].sort()).toEqual(Object.keys(CHIP_INTENTS).sort());
  });

  it.each(Object.entries(CHIP_INTENTS))('%j → %s', (chip, intent) => {
    expect(intentOf(chip)).toBe(intent);
  });

  it.each<[string, string]>([
    ['¿Qué son gastos hormiga?', '☕ **Gastos Hormiga Alert** 🐜'],
    ['netflix', '☕ **Gastos Hormiga Alert** 🐜'],
    ['¿Qué es un ETF?', '📈 **Sobre ETFs e índices:**'],
    ['¿Cuánto % en crypto?', '₿ **Sobre criptomonedas:**'],
    ['¿Es demasiado tarde?', '₿ **Sobre criptomonedas:**'],
    ['Ahorrar vs invertir', '🆚 **Ahorrar vs Invertir:**'],
    ['Bola de nieve vs avalancha', '🆚 **Bola de Nieve vs Avalancha (para pagar deudas):**'],
  ])('%j opens with %j', (chip, opening) => {
    const answer = intentOf(chip) === 'general' ? fixed.responseGeneral(chip) : fixed.responseComparacion(chip);
    expect(answer.text.startsWith(opening)).toBe(true);
  });
});
