import { DatabaseInUseError } from '../platform/database/errors';
import { errorText } from './utils/error_text';

/** An operation refused because the data would lose its integrity; the message is for the user. */
export class IntegrityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntegrityError';
  }
}

/** An operation called in a state where it cannot run (a missing goal, no session). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A stored value that does not have the form its record needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const ERROR_CLASSES: Record<string, new (message: string) => Error> = { IntegrityError, StateError, FormatError, DatabaseInUseError };

export interface WireError {
  name: string;
  message: string;
}

export function toWireError(error: unknown): WireError {
  return { name: error instanceof Error ? error.name : 'Error', message: errorText(error) };
}

/** Rebuilds an error that crossed a thread boundary, keeping the classes callers test for. */
export function fromWireError(wire: WireError): Error {
  const Cls = ERROR_CLASSES[wire.name];
  const error = Cls ? new Cls(wire.message) : new Error(wire.message);
  if (!Cls) error.name = wire.name;
  return error;
}
