/*
 * Pins the route table's names and order, checks that it covers exactly the values in ROUTES, and
 * that no two routes share a component.
 */
import { ROUTES } from '../routes';
import { ROUTE_TABLE } from './route_screens';

describe('route table', () => {
  it('has the six route names, each with its own screen', () => {
    expect(ROUTE_TABLE.map((r) => r.name)).toEqual([
      '/splash',
      '/',
      '/common',
      '/previous',
      '/dream',
      '/contact',
    ]);
    expect(Object.values(ROUTES).sort()).toEqual(ROUTE_TABLE.map((r) => r.name).sort());
    expect(new Set(ROUTE_TABLE.map((r) => r.component)).size).toBe(6);
  });
});
