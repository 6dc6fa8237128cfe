import { Controller } from '../platform/controller';

/** Registered for the local-settings page, which does not use it; it holds nothing. */
export class LocalSetPageModel extends Controller {}
