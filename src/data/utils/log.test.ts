import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log, registerLogSecrets, setLogSink, type LogSink } from './log';

let lines: string[];
let previous: LogSink;
const undo: Array<() => void> = [];
beforeEach(() => {
  lines = [];
  previous = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  while (undo.length) undo.pop()!();
  setLogSink(previous);
});
const register = (...values: Array<string | null | undefined>) => {
  const forget = registerLogSecrets(...values);
  undo.push(forget);
  return forget;
};

describe('log', () => {
  it('writes "[Tag] message"', () => {
    log('Sync', 'Pull: 3 filas');
    expect(lines).toEqual(['[Sync] Pull: 3 filas']);
  });

  it('masks registered secrets in the lines of every module, in the forms a message may quote', () => {
    register('tok_abc123', ' Ana.Perez@Example.com ', 'contraseña-larga');
    log('Device', 'Registration failed (401): Bearer tok_abc123');
    log('Auth', 'No hay cuenta ana.perez@example.com ni Ana.Perez@Example.com');
    log('Auth', 'body {"password":"contraseña-larga"}');
    expect(lines).toEqual([
      '[Device] Registration failed (401): Bearer ***',
      '[Auth] No hay cuenta *** ni ***',
      '[Auth] body {"password":"***"}',
    ]);
  });

  it('masks a secret containing another one whole', () => {
    register('abc', 'abcdef-token');
    log('T', 'x abcdef-token y abc');
    expect(lines).toEqual(['[T] x *** y ***']);
  });

  it('stops masking once released, and not before every registration of a value is released', () => {
    const first = register('secreto-1');
    const second = register('secreto-1');
    first();
    first();
    log('T', 'secreto-1');
    second();
    log('T', 'secreto-1');
    expect(lines).toEqual(['[T] ***', '[T] secreto-1']);
  });

  it('ignores empty and very short values, which would mask ordinary text', () => {
    register('', null, undefined, 'a', 'de');
    log('T', 'una cuenta de ahorro');
    expect(lines).toEqual(['[T] una cuenta de ahorro']);
  });
});
