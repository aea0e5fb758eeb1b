/*
 * Holds the description of one imported media file and converts it to and from JSON. `fromJson`
 * checks the member names and types, then hands the values to the constructor, which checks what
 * they mean, so an asset built in code and one read from a document obey the same rules.
 */
import type { JsonObject } from '@framewick/platform';
import { AssetKind } from './asset_kind';
import { enumValue, integer, keys, object, string } from './json_reading';
import { checkId, checkInteger, invalid, isRightAngle } from './validation';
import { sameClass } from './value_equality';

/**
 * Must name exactly the members that `toJson` writes, because `keys` refuses a missing or an extra
 * one.
 */
export const assetKeys = ['id', 'uri', 'kind', 'durationUs', 'rotationDegrees'];

export interface AssetFields {
  readonly id: string;
  readonly uri: string;
  readonly kind: AssetKind;
  readonly durationUs: number;
  readonly rotationDegrees: number;
}

/** One media file of a project, named by its id. */
export class Asset implements AssetFields {
  readonly id: string;
  readonly uri: string;
  readonly kind: AssetKind;
  readonly durationUs: number;
  readonly rotationDegrees: number;

  constructor({ id, uri, kind, durationUs, rotationDegrees }: AssetFields) {
    checkId(id, 'asset.id');
    if (uri !== `asset://${id}`) invalid('Asset URI must be asset://<id>');
    checkInteger(durationUs, 'asset.durationUs', 1);
    if (!isRightAngle(rotationDegrees)) invalid('Invalid rotation');
    if (kind === AssetKind.audio && rotationDegrees !== 0) invalid('Audio cannot rotate');
    this.id = id;
    this.uri = uri;
    this.kind = kind;
    this.durationUs = durationUs;
    this.rotationDegrees = rotationDegrees;
  }

  /**
   * The kinds can be compared by identity, as `enumValue` returns one of the shared instances and
   * never a new one.
   */
  equals(other: Asset): boolean {
    return (
      sameClass(this, other) &&
      this.id === other.id &&
      this.uri === other.uri &&
      this.kind === other.kind &&
      this.durationUs === other.durationUs &&
      this.rotationDegrees === other.rotationDegrees
    );
  }

  /**
   * Integers go out as `BigInt` because the `integer` reader accepts nothing else; a plain number
   * would be refused by `fromJson`.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      uri: this.uri,
      kind: this.kind.name,
      durationUs: BigInt(this.durationUs),
      rotationDegrees: BigInt(this.rotationDegrees),
    };
  }

  static fromJson(value: unknown): Asset {
    const map = object(value, 'asset');
    keys(map, assetKeys);
    const id = string(map.id, 'id');
    const uri = string(map.uri, 'uri');
    const kind = enumValue(AssetKind.values, map.kind, 'asset kind');
    const durationUs = integer(map.durationUs, 'durationUs');
    const rotationDegrees = integer(map.rotationDegrees, 'rotationDegrees');
    return new Asset({ id, uri, kind, durationUs, rotationDegrees });
  }
}
