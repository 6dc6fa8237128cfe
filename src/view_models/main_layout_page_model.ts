import { Controller } from '../platform/controller';

/** Registered beside the home shell; carries no state or behaviour of its own. */
export class MainLayoutPageModel extends Controller {}
