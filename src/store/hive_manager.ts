import { Controller } from '../platform/controller';

/** The local store's one gateway: every record the client keeps is read and written through it. */
export class HiveManager extends Controller {
  /** Registers the record adapters and opens the boxes; runs once at start-up. */
  async init(): Promise<void> {}
}
