import { Controller } from '../platform/controller';
import { lazyController } from '../platform/registry';

/** Registered for the local-settings page, which does not use it; it holds nothing. */
export class LocalSetPageModel extends Controller {}

lazyController('LocalSetPageModel', LocalSetPageModel);
