import { debugPrint } from '../../platform/log';
import { formatDouble } from '../../platform/format';

/**
 * `amount` with exactly `decimals` decimals, cut and not rounded (9.999 gives "9.99"). Meant for
 * amounts whose shortest text has a decimal point and no exponent.
 */
export function formatNum(amount: number, decimals: number): string {
  const shortest = formatDouble(amount);
  const point = shortest.lastIndexOf('.');
  const present = shortest.length - point - 1;
  const result =
    present < decimals
      ? amount.toFixed(decimals).substring(0, point + decimals + 1)
      : shortest.substring(0, point + decimals + 1);
  debugPrint(`formatNum =${result}`);
  return result;
}

/**
 * A cash text of the host read as a number; null unless it is a plain decimal number ("12.30",
 * "0", "-1.5"), so that "", "abc" or "1e3" never show as an amount.
 */
export function readCashText(text: string | null): number | null {
  if (text === null || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  return Number(text);
}
