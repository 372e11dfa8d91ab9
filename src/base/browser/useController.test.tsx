/*
 * Renders a small component over a real controller and counts its renders, to show that the hook
 * follows emitted states and that an equal state causes no further render.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Controller } from '../common/controller.js';
import { useController } from './useController.js';

class CounterController extends Controller<{ count: number }> {
  renders = 0;
  constructor() {
    super({ count: 0 });
  }
  set(count: number): void {
    this.emit({ count });
  }
}

function Counter({ controller }: { controller: CounterController }) {
  const state = useController(controller);
  // Counted in the render body, on the controller, so the test can read it from outside the
  // component.
  controller.renders++;
  return <span>count {state.count}</span>;
}

describe('useController', () => {
  it('re-renders on a new state and not on an equal one', () => {
    const controller = new CounterController();
    render(<Counter controller={controller} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => controller.set(3));
    expect(screen.getByText('count 3')).toBeTruthy();
    const renders = controller.renders;
    // This is the second emission, so the controller compares by value and drops the new `{ count:
    // 3 }` object.
    act(() => controller.set(3));
    expect(controller.renders).toBe(renders);
  });
});
