/**
 * The offline assistant: one message in, one answer out, from the words of
 * the message and a snapshot of the user's figures. No network, no model, no
 * memory between calls. The clock is injected so every answer can be checked.
 */
import * as figures from './figure_answers';
import * as fixed from './fixed_answers';
import { detectIntent, type Intent } from './intent_detection';
import type { LocalAiResponse, LocalFinancialContext } from './local_financial_context';

export interface ZarnClock {
  /** The local hour, 0 to 23. */
  hour(): number;
  /** The millisecond of the current time, 0 to 999. */
  millisecond(): number;
}

export const systemClock: ZarnClock = {
  hour: () => new Date().getHours(),
  millisecond: () => new Date().getMilliseconds(),
};

/** A clock stopped at one moment, for tests and for answers computed as of a given time. */
export function fixedClock(hour: number, millisecond = 0): ZarnClock {
  return { hour: () => hour, millisecond: () => millisecond };
}

/** Lower-cased with the full Unicode mapping, blanks trimmed at both ends. */
export function normalizeMessage(message: string): string {
  return message.toLowerCase().trim();
}

export class LocalZarnAiService {
  constructor(private readonly clock: ZarnClock = systemClock) {}

  processMessage(message: string, context: LocalFinancialContext): LocalAiResponse {
    return this._generateResponse(this._detectIntent(normalizeMessage(message)), message, context);
  }

  _detectIntent(text: string): Intent {
    return detectIntent(text);
  }

  _generateResponse(intent: Intent, message: string, context: LocalFinancialContext): LocalAiResponse {
    switch (intent) {
      case 'greeting':
        return figures.responseGreeting(context, this.clock.hour());
      case 'thanks':
        return fixed.responseThanks(this.clock.millisecond());
      case 'patrimonio':
        return figures.responsePatrimonio(context);
      case 'disponible':
        return figures.responseDisponible(context);
      case 'ahorro':
        return figures.responseAhorro(context);
      case 'ingresos':
        return figures.responseIngresos(context);
      case 'gastos':
        return figures.responseGastos(context);
      case 'flujo':
        return figures.responseFlujo(context);
      case 'consejo':
        return figures.responseConsejo(context);
      case 'estado':
        return figures.responseEstado(context);
      case 'despedida':
        return fixed.responseDespedida(this.clock.millisecond());
      case 'inversion':
        return figures.responseInversion(context);
      case 'deuda':
        return fixed.responseDeuda(this.clock.millisecond());
      case 'jubilacion':
        return figures.responseJubilacion(context);
      case 'presupuesto':
        return figures.responsePresupuesto(context);
      case 'comparacion':
        return fixed.responseComparacion(message);
      case 'automatizacion':
        return fixed.responseAutomatizacion();
      case 'ayuda_app':
        return fixed.responseAyudaApp();
      case 'general':
        return fixed.responseGeneral(message);
    }
  }
}
