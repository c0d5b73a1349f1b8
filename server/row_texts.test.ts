/*
 * Feeds whole push bodies to `rowTexts` and checks two outcomes: rows cut out verbatim, or null
 * for a shape it won't cut.
 */
import { describe, expect, it } from 'vitest';
import { rowTexts } from './row_texts.ts';

/**
 * Braces, brackets, an escaped quote and a backslash inside a string must not end the row early.
 */
const rowA = { id: 'a', name: 'Llave {x} "y" \\ [z]', n: 1.5 };
const rowB = { id: 'b\u00f1\u2028', name: null };

describe('rowTexts', () => {
  it.each([
    ['a body as the app sends it', JSON.stringify({ data: { accounts: [rowA, rowB], debts: [] } })],
    ['spaces, line breaks and an escaped name', `{ "extra" : {"accounts": [1]},\n "data" :\t{ "acc\\u006funts" : [ ${JSON.stringify(rowA)} ,\n${JSON.stringify(rowB, null, 2)} ], "debts": [ ] } }`],
  ])('cuts out each row of %s as it stands there', (_case, body) => {
    const texts = rowTexts(body)!;
    expect([...texts.keys()]).toEqual(['accounts', 'debts']);
    expect(texts.get('accounts')!.map((t) => JSON.parse(t))).toEqual([rowA, rowB]);
    expect(texts.get('debts')).toEqual([]);
    // Parsing alone would also accept re-serialized rows; the indented `rowB` passes here only as
    // an exact slice.
    for (const t of texts.get('accounts')!) expect(body).toContain(t);
  });

  it.each([
    ['a table named twice', '{"data": {"accounts": [{"id": "a"}], "accounts": [{"id": "b"}]}}'],
    ['"data" twice', '{"data": {"accounts": []}, "data": {"accounts": [{"id": "b"}]}}'],
    ['no "data"', '{"accounts": [{"id": "a"}]}'],
    ['"data" that is a list', '{"data": [{"id": "a"}]}'],
    ['a table that is no list', '{"data": {"accounts": {"id": "a"}}}'],
    ['a row that is a list', '{"data": {"accounts": [["a"]]}}'],
    ['text cut short', '{"data": {"accounts": [{"id": "a'],
  ])('gives up on %s', (_case, body) => {
    // With a repeated name, `JSON.parse` keeps just row `b`, so cutting out `a` would store an
    // unchecked row.
    expect(rowTexts(body)).toBeNull();
  });
});
