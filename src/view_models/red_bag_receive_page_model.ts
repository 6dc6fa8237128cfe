import { decimalOf, type ReceiveUserRow } from '../models/payment_contents';
import { Controller } from '../platform/controller';
import { numFormat } from '../utils/common_utils';
import { lazyController } from '../platform/registry';

/** A row's share as a number; a text that is no number counts 0. */
function shareOf(row: Pick<ReceiveUserRow, 'tradeValue'>): number {
  const value = decimalOf(typeof row.tradeValue === 'number' ? String(row.tradeValue) : row.tradeValue);
  return Number.isFinite(value) ? value : 0;
}

/** The red-packet receive details ("/redBagReceive"); it holds no state. */
export class RedBagReceivePageModel extends Controller {
  /** The sum of the receivers' shares, formatted. */
  countRedBag(rows: readonly Pick<ReceiveUserRow, 'tradeValue'>[]): string {
    // Summed in cents, so 0.1 + 0.2 shows as 0.30.
    const cents = rows.reduce((sum, row) => sum + Math.round(shareOf(row) * 100), 0);
    return numFormat(cents / 100);
  }

  /** Index of the best-luck row (the first of the largest), or -1 unless every share is taken. */
  mostAmt(rows: readonly Pick<ReceiveUserRow, 'tradeValue'>[], count: number): number {
    if (rows.length !== count) return -1;
    let best = Number.NEGATIVE_INFINITY;
    let result = -1;
    rows.forEach((row, i) => {
      const value = shareOf(row);
      if (value > best) {
        best = value;
        result = i;
      }
    });
    return result;
  }
}

lazyController('RedBagReceivePageModel', RedBagReceivePageModel);
