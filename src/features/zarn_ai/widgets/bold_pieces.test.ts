import { describe, expect, it } from 'vitest';
import { boldPieces } from './bold_pieces';

describe('bold parts of an answer', () => {
  it.each<[string, [string, boolean][]]>([
    ['📈 **Desglose:**\n• Disponible', [['📈 ', false], ['Desglose:', true], ['\n• Disponible', false]]],
    ['**A** y **B**', [['A', true], [' y ', false], ['B', true]]],
    ['sin marcas', [['sin marcas', false]]],
    ['solo una ** marca', [['solo una ** marca', false]]],
    ['**abierta sin cierre', [['**abierta sin cierre', false]]],
    ['vacío **** y **x**', [['vacío **** y ', false], ['x', true]]],
    ['**<b>no</b>**', [['<b>no</b>', true]]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(boldPieces(text).map((p) => [p.text, p.bold])).toEqual(pieces);
  });
});
