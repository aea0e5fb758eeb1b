import type { JsonObject } from '@framewick/platform';
import { integer, keys, object } from './json_reading';
import { checkInteger, invalid, maxDocumentInteger } from './validation';
import { sameClass } from './value_equality';

export const rationalKeys = ['numerator', 'denominator'];

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/** A positive fraction, always reduced: frame rates and speeds. */
export class Rational {
  readonly numerator: number;
  readonly denominator: number;

  constructor(numerator: number, denominator: number) {
    checkInteger(numerator, 'numerator', 1);
    checkInteger(denominator, 'denominator', 1);
    const divisor = gcd(numerator, denominator);
    this.numerator = numerator / divisor;
    this.denominator = denominator / divisor;
  }

  /**
   * Scales a microsecond value by this fraction (by its inverse with `inverse`), truncating.
   * With `exact` a remainder is refused.
   */
  scale(value: number, exact: boolean, inverse = false): number {
    checkInteger(value, 'scaled value');
    const multiplier = inverse ? this.denominator : this.numerator;
    const divisor = inverse ? this.numerator : this.denominator;
    const product = value * multiplier;
    let quotient: number;
    if (product <= maxDocumentInteger) {
      // The floating-point product is exact here (a true product above 2^53 - 1 rounds to 2^53
      // or more), and so are the remainder and the division of what is left.
      const remainder = product % divisor;
      if (exact && remainder !== 0) unrepresentable();
      quotient = (product - remainder) / divisor;
    } else {
      const wide = BigInt(value) * BigInt(multiplier);
      const wideDivisor = BigInt(divisor);
      if (exact && wide % wideDivisor !== 0n) unrepresentable();
      const wideQuotient = wide / wideDivisor;
      if (wideQuotient > BigInt(maxDocumentInteger)) invalid('Time overflow', 'time_overflow');
      quotient = Number(wideQuotient);
    }
    return quotient;
  }

  equals(other: Rational): boolean {
    return (
      sameClass(this, other) &&
      this.numerator === other.numerator &&
      this.denominator === other.denominator
    );
  }

  toJson(): JsonObject {
    return { numerator: BigInt(this.numerator), denominator: BigInt(this.denominator) };
  }

  static fromJson(value: unknown): Rational {
    const map = object(value, 'rational');
    keys(map, rationalKeys);
    const numerator = integer(map.numerator, 'numerator');
    const denominator = integer(map.denominator, 'denominator');
    return new Rational(numerator, denominator);
  }
}

function unrepresentable(): never {
  return invalid(
    'Time boundary is not exactly representable in microseconds',
    'unrepresentable_time',
  );
}
