import { describe, expect, it } from 'vitest';
import { BodyBudget } from './body_budget';

describe('BodyBudget', () => {
  it('shares its bytes among leases and takes them back on release', () => {
    const budget = new BodyBudget(100);
    const first = budget.lease();
    const second = budget.lease();
    expect(first.take(60)).toBe(true);
    expect(second.take(50)).toBe(false);
    expect(second.take(40)).toBe(true);
    expect(budget.heldBytes).toBe(100);
    first.release();
    expect(budget.heldBytes).toBe(40);
    expect(second.take(60)).toBe(true);
    second.release();
    second.release();
    expect(budget.heldBytes).toBe(0);
  });

  it('takes nothing more for a released lease', () => {
    const budget = new BodyBudget(100);
    const lease = budget.lease();
    lease.release();
    expect(lease.take(1)).toBe(false);
    expect(budget.heldBytes).toBe(0);
  });
});
