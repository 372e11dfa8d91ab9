import { useSyncExternalStore } from 'react';
import type { Controller } from '../common/controller.js';

/** The controller's current state; the component re-renders on every state it delivers. */
export function useController<S>(controller: Controller<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
