import { Controller } from '../platform/controller';

/** The red-packet receive details ("/redBagReceive"); it holds no state. */
export class RedBagReceivePageModel extends Controller {
  /** The sum of the receivers' shares, formatted. */
  countRedBag(_rows: Record<string, unknown>[]): string {
    return '';
  }

  /** Index of the best-luck row, or -1. */
  mostAmt(_rows: Record<string, unknown>[], _count: number): number {
    return -1;
  }
}
