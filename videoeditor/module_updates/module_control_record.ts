import {
  FormatException,
  type Preferences,
  encodeJson,
  isJsonObject,
  parseJson,
} from '@framewick/platform';
import type { ModuleUpdateControl } from './module_update_control';
import { ModuleUpdateException } from './module_update_exception';
import { PreferenceRecordStore } from './preference_record_store';

export const controlRecordKey = 'framewick.module_updates.control.v1';

/** The replay state of control documents on this device. */
export class ModuleControlRecord {
  static readonly empty = new ModuleControlRecord(0, '', 0);

  constructor(
    /** Sequence of the last accepted control document; 0 when none was. */
    readonly sequence: number,
    /** Its canonical hash; empty when none. */
    readonly hash: string,
    /** Sequence of the last control document whose rollback was carried out; 0 when none. */
    readonly executedSequence: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Applies the replay rules to the update host's reply (null for an empty one): passes when
   * it may be accepted, "control_replayed" otherwise.
   */
  admit(control: ModuleUpdateControl | null): void {
    const admitted =
      control === null
        ? this.sequence === 0
        : control.sequence > this.sequence ||
          (control.sequence === this.sequence && control.hash === this.hash);
    if (!admitted) throw new ModuleUpdateException('control_replayed');
  }

  /** The record after accepting the control; the executed rollback stays as it was. */
  accepted(control: ModuleUpdateControl): ModuleControlRecord {
    return new ModuleControlRecord(control.sequence, control.hash, this.executedSequence);
  }

  /** The record after the control's authorized rollback was carried out. */
  executed(control: ModuleUpdateControl): ModuleControlRecord {
    return new ModuleControlRecord(this.sequence, this.hash, control.sequence);
  }

  equals(other: ModuleControlRecord): boolean {
    return (
      this.sequence === other.sequence &&
      this.hash === other.hash &&
      this.executedSequence === other.executedSequence
    );
  }

  toJson(): string {
    return encodeJson({
      sequence: BigInt(this.sequence),
      hash: this.hash,
      executedSequence: BigInt(this.executedSequence),
    });
  }

  /** Fails with `FormatException` unless the text is an object of the three members' types. */
  static fromJson(text: string): ModuleControlRecord {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new FormatException('The control record is not an object');
    const { sequence, hash, executedSequence } = value;
    if (
      typeof sequence !== 'bigint' ||
      typeof hash !== 'string' ||
      typeof executedSequence !== 'bigint' ||
      !Number.isSafeInteger(Number(sequence)) ||
      !Number.isSafeInteger(Number(executedSequence))
    ) {
      throw new FormatException('The control record is malformed', text);
    }
    return new ModuleControlRecord(Number(sequence), hash, Number(executedSequence));
  }
}

export interface ModuleControlStore {
  read(): Promise<ModuleControlRecord>;
  write(record: ModuleControlRecord): Promise<void>;
}

/** The record in the key-value preferences; every failure passes to the caller. */
export class PlatformModuleControlStore
  extends PreferenceRecordStore<ModuleControlRecord>
  implements ModuleControlStore
{
  constructor(preferences: Preferences) {
    super(preferences, controlRecordKey, ModuleControlRecord.empty, (text) =>
      ModuleControlRecord.fromJson(text),
    );
  }
}
