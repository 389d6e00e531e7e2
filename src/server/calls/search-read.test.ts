// The shared search_read call shape and the narrowing of its answer to records.
import { describe, expect, it } from 'vitest';
import { recordList, searchRead } from './search-read';

describe('searchRead', () => {
  it('puts an order after context, domain and fields, and copies the fields', () => {
    const fields = ['id', 'name'] as const;
    const call = searchRead('event.event', [['id', '=', 11]], fields, { order: 'name' });
    expect(JSON.stringify(call)).toBe(
      '{"model":"event.event","method":"search_read","args":[],"kwargs":{"context":{},' +
        '"domain":[["id","=",11]],"fields":["id","name"],"order":"name"}}',
    );
    expect(call.kwargs['fields']).not.toBe(fields);
  });
});

describe('recordList', () => {
  it('keeps the records as they come', () => {
    expect(recordList([{ id: 1, name: false }, {}], 'event search')).toEqual([
      { id: 1, name: false },
      {},
    ]);
  });

  it.each([[null], [undefined], [{ id: 1 }], [[1]], [[[1, 2]]], [[null]]])(
    'refuses %j as a broken reply of the named search',
    (answer) => {
      expect(() => recordList(answer, 'event search')).toThrow(/^The event search answered/);
    },
  );
});
