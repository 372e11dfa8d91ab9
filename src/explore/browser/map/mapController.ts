import { Controller } from '../../../base/common/controller.js';

export class MapController extends Controller<null> {
  constructor() {
    super(null);
  }

  async load(): Promise<void> {}
}
