/*
 * Checks how a distribution task is stored, restored and identified. Tasks are written to JSON
 * text and read back against the artifact, owner and revision the caller expects, and text that
 * breaks a rule fails with one corrupt code. The decoding tables start from one valid stored
 * object and change it a little per case, so a failure points at a single rule. The remaining
 * tests cover the state derived from operations and the ids and keys that tie a task to its
 * artifact and history round.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '@framewick/platform';
import {
  distributionArtifactId,
  distributionHistoryRoundId,
  DistributionOperation,
  DistributionTask,
  distributionTaskPreferenceKey,
  validDistributionHistoryRound,
} from '../../distribution/distribution_task';
import { artifact, failureOf, roundId, task, user } from './fixtures';

type Json = Record<string, unknown>;

/**
 * Built anew on each call, because some cases change the object in place. Its artifact, owner and
 * revision match what decode expects, and its round id comes with a time, so it decodes until a
 * case alters it.
 */
const stored = (): Json => ({
  schemaVersion: 1,
  usesConfiguredDefaults: false,
  historyRoundId: roundId(7),
  historyRecordedAtMs: 1_767_225_600_000,
  ownerScope: user,
  artifactId: artifact,
  revision: 2,
  version: 3,
  selectedPlatformIds: ['x', 'youtube'],
  operations: { youtube: { operationId: 'op-1', phase: 'launched' } },
});

/**
 * The text goes through parseJson instead of JSON.parse, which reads 3.0 and 3 as the same number
 * and could not tell the float cases apart.
 */
const decode = (text: string) => DistributionTask.fromJson(parseJson(text), artifact, user, 2);

/**
 * Changes its argument and returns it. A system handoff selects 'system' alone and has its
 * operation under that same key; cases that spread the result afterwards override one of these
 * fields to break the rule.
 */
const system = (json: Json) =>
  Object.assign(json, {
    systemHandoff: true,
    selectedPlatformIds: ['system'],
    operations: { system: { operationId: 'op-1', phase: 'launched' } },
  });

// Each case changes the stored object (or its text) and says whether it still decodes.
const cases: [string, (json: Json) => Json | string, boolean][] = [
  ['as written', (j) => j, true],
  ['another owner', (j) => ({ ...j, ownerScope: 'user:other' }), false],
  ['another artifact', (j) => ({ ...j, artifactId: 'project:x' }), false],
  ['another revision', (j) => ({ ...j, revision: 3 }), false],
  ['schema version 2', (j) => ({ ...j, schemaVersion: 2 }), false],
  ['not an object', () => '[1]', false],
  ['version 0', (j) => ({ ...j, version: 0 }), false],
  ['version as a float', (j) => JSON.stringify(j).replace('"version":3', '"version":3.0'), false],
  ['version as a text', (j) => ({ ...j, version: '3' }), false],
  [
    'revision as a float',
    (j) => JSON.stringify(j).replace('"revision":2', '"revision":2.0'),
    false,
  ],
  ['selection not a list', (j) => ({ ...j, selectedPlatformIds: 'x' }), false],
  ['operations not an object', (j) => ({ ...j, operations: [] }), false],
  ['a platform selected twice', (j) => ({ ...j, selectedPlatformIds: ['x', 'x'] }), false],
  ['an unknown platform selected', (j) => ({ ...j, selectedPlatformIds: ['myspace'] }), false],
  [
    '"system" selected without a handoff',
    (j) => ({ ...j, selectedPlatformIds: ['system'] }),
    false,
  ],
  [
    'an operation for an unselected platform',
    (j) => ({ ...j, operations: { line: { operationId: 'op-2', phase: 'uncertain' } } }),
    true,
  ],
  [
    'an unknown operation key',
    (j) => ({ ...j, operations: { myspace: { operationId: 'o', phase: 'launched' } } }),
    false,
  ],
  ['defaults flag absent', ({ usesConfiguredDefaults: _, ...j }) => j, true],
  ['defaults flag null', (j) => ({ ...j, usesConfiguredDefaults: null }), false],
  ['defaults flag a text', (j) => ({ ...j, usesConfiguredDefaults: 'true' }), false],
  ['handoff flag false', (j) => ({ ...j, systemHandoff: false }), true],
  ['handoff flag a number', (j) => ({ ...j, systemHandoff: 1 }), false],
  ['a system handoff', (j) => system(j), true],
  ['a system handoff of a platform', (j) => ({ ...system(j), selectedPlatformIds: ['x'] }), false],
  [
    'a system handoff following defaults',
    (j) => ({ ...system(j), usesConfiguredDefaults: true }),
    false,
  ],
  ['a system handoff without time', ({ historyRecordedAtMs: _, ...j }) => system(j), false],
  [
    'a system handoff with two selected',
    (j) => ({ ...system(j), selectedPlatformIds: ['system', 'system'] }),
    false,
  ],
  ['no round fields (legacy)', ({ historyRoundId: _, historyRecordedAtMs: __, ...j }) => j, true],
  ['a time without a round', ({ historyRoundId: _, ...j }) => j, false],
  ['a round without operations', (j) => ({ ...j, operations: {} }), false],
  [
    'no round and no operations',
    ({ historyRoundId: _, historyRecordedAtMs: __, ...j }) => ({ ...j, operations: {} }),
    true,
  ],
  ['a round id of 31 digits', (j) => ({ ...j, historyRoundId: `round:${'a'.repeat(31)}` }), false],
  ['a round id in upper case', (j) => ({ ...j, historyRoundId: `round:${'A'.repeat(32)}` }), false],
  ['a random round without time', ({ historyRecordedAtMs: _, ...j }) => j, false],
  ['a legacy round with time', (j) => ({ ...j, historyRoundId: 'legacy:abc' }), false],
  [
    'a legacy round without time',
    ({ historyRecordedAtMs: _, ...j }) => ({ ...j, historyRoundId: 'legacy:a-b_c' }),
    true,
  ],
  ['a round id that is a number', (j) => ({ ...j, historyRoundId: 7 }), false],
  ['the latest time', (j) => ({ ...j, historyRecordedAtMs: 8_640_000_000_000_000 }), true],
  ['after the latest time', (j) => ({ ...j, historyRecordedAtMs: 8_640_000_000_000_001 }), false],
  ['a negative time', (j) => ({ ...j, historyRecordedAtMs: -1 }), false],
  ['an unknown key', (j) => ({ ...j, note: 'kept aside' }), true],
];

/**
 * Replaces the whole operations map, so the value under test is the only operation. 'youtube' is
 * already selected in the stored object, which leaves the operation's own fields as the only cause
 * of a failure.
 */
const operation = (value: Json) => ({ ...stored(), operations: { youtube: value } });
/**
 * An operation id has 1 to 200 characters. A true cancelled mark is accepted with
 * 'failedNotLaunched' but refused with 'launched', since something that was launched was not
 * called off; an explicit false is accepted as if the mark were absent.
 */
const operationCases: [string, Json, boolean][] = [
  ['id of 200 characters', { operationId: 'o'.repeat(200), phase: 'launched' }, true],
  ['id of 201 characters', { operationId: 'o'.repeat(201), phase: 'launched' }, false],
  ['empty id', { operationId: '', phase: 'launched' }, false],
  ['id a number', { operationId: 1, phase: 'launched' }, false],
  ['unknown phase', { operationId: 'o', phase: 'sent' }, false],
  [
    'phase with its type name',
    { operationId: 'o', phase: 'DistributionOperationPhase.launched' },
    false,
  ],
  ['launched and cancelled', { operationId: 'o', phase: 'launched', cancelled: true }, false],
  [
    'not launched and cancelled',
    { operationId: 'o', phase: 'failedNotLaunched', cancelled: true },
    true,
  ],
  ['cancelled false', { operationId: 'o', phase: 'intentPending', cancelled: false }, true],
  ['cancelled a text', { operationId: 'o', phase: 'uncertain', cancelled: 'yes' }, false],
];

describe('a stored task', () => {
  // A case that returns a string is decoded as it stands, because JSON.stringify would write 3.0
  // back as 3. A null from failureOf means decoding succeeded. The upper time bound,
  // 8,640,000,000,000,000 ms, is the largest a JavaScript Date can hold, and one more is refused.
  it.each(cases)('decodes %s', async (_name, change, valid) => {
    const changed = change(stored());
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    expect(await failureOf(() => decode(text))).toBe(valid ? null : 'distribution_task_corrupt');
  });

  it.each(operationCases)('decodes an operation with %s', async (_name, value, valid) => {
    const text = JSON.stringify(operation(value));
    expect(await failureOf(() => decode(text))).toBe(valid ? null : 'distribution_task_corrupt');
  });

  // Selection and operations treat order differently. The selected ids are written sorted, so
  // youtube, x, bilibili, line becomes bilibili, line, x, youtube, while operations keep the order
  // they were added in.
  it('encodes in a fixed key order and decodes to an equal task, operation order kept', () => {
    const original = task({
      phases: { youtube: 'launched', bilibili: 'uncertain', x: 'failedNotLaunched' },
      selectedPlatformIds: ['youtube', 'x', 'bilibili', 'line'],
      usesConfiguredDefaults: true,
      historyRoundId: roundId(1),
      historyRecordedAtMs: 5,
      version: 4,
    });
    const text = original.toText();
    // The whole text is compared, so a renamed, added or moved key fails here. Such a change would
    // also affect tasks already stored under schema version 1.
    expect(text).toBe(
      '{"schemaVersion":1,"usesConfiguredDefaults":true,"historyRoundId":"round:00000000000000000000000000000001",' +
        `"historyRecordedAtMs":5,"ownerScope":"user:account-1","artifactId":"${artifact}","revision":2,"version":4,` +
        '"selectedPlatformIds":["bilibili","line","x","youtube"],"operations":{"youtube":{"operationId":"op-youtube",' +
        '"phase":"launched"},"bilibili":{"operationId":"op-bilibili","phase":"uncertain"},"x":{"operationId":"op-x",' +
        '"phase":"failedNotLaunched"}}}',
    );
    const decoded = decode(text);
    expect(decoded.equals(original)).toBe(true);
    expect([...decoded.operations.keys()]).toEqual(['youtube', 'bilibili', 'x']);
    // The same operations in reverse order make an unequal task, so equality must not compare them
    // as an unordered map.
    expect(
      decoded.equals(original.copyWith({ operations: [...original.operations].reverse() })),
    ).toBe(false);
  });

  it('writes the handoff flag and a cancelled mark only when set', () => {
    const handoff = task({
      systemHandoff: true,
      selectedPlatformIds: ['system'],
      operations: [['system', new DistributionOperation('op', 'failedNotLaunched', true)]],
      historyRoundId: roundId(2),
      historyRecordedAtMs: 0,
    }).toText();
    expect(handoff).toContain(
      '"usesConfiguredDefaults":false,"systemHandoff":true,"historyRoundId"',
    );
    expect(handoff).toContain(
      '{"system":{"operationId":"op","phase":"failedNotLaunched","cancelled":true}}',
    );
    // Absent round fields are left out instead of written as null, which matches the legacy form
    // that the decoding table accepts.
    expect(task({ phases: { x: 'launched' } }).toText()).not.toMatch(
      /systemHandoff|cancelled|history/,
    );
  });
});

describe('derived values', () => {
  // A task has started once it has an operation. 'uncertain' and 'intentPending' are unresolved,
  // while 'launched' and 'failedNotLaunched' are settled. Starting again needs operations, none of
  // them unresolved, and one for each selected platform: with x launched and vk selected but
  // without an operation, nothing is unresolved, yet the round is not finished.
  it.each<[string, Parameters<typeof task>[0], [boolean, boolean, boolean]]>([
    ['no operations', { selectedPlatformIds: ['x'] }, [false, false, false]],
    ['all resolved', { phases: { x: 'launched', line: 'failedNotLaunched' } }, [true, false, true]],
    ['one uncertain', { phases: { x: 'launched', line: 'uncertain' } }, [true, true, false]],
    ['one pending', { phases: { x: 'intentPending' } }, [true, true, false]],
    [
      'a selected platform without operation',
      { phases: { x: 'launched' }, selectedPlatformIds: ['x', 'vk'] },
      [true, false, false],
    ],
  ])('%s: started, unresolved, can start again', (_name, fields, [started, unresolved, again]) => {
    const value = task(fields);
    expect([value.hasStarted, value.hasUnresolved, value.canStartAgain]).toEqual([
      started,
      unresolved,
      again,
    ]);
  });

  // Copying does not raise the version, and clearing the operations does not clear the round. In
  // stored form a round without operations is refused, so code that empties a task has to keep
  // this in mind.
  it('keeps version and round through copyWith; empty is version 0', () => {
    const value = task({
      phases: { x: 'launched' },
      version: 3,
      historyRoundId: roundId(1),
      historyRecordedAtMs: 9,
    });
    const copy = value.copyWith({ operations: [], usesConfiguredDefaults: true });
    expect([
      copy.version,
      copy.historyRoundId,
      copy.historyRecordedAtMs,
      copy.usesConfiguredDefaults,
    ]).toEqual([3, roundId(1), 9, true]);
    expect([...copy.selectedPlatformIds]).toEqual(['x']);
    // Version 0 marks a task that has not been stored: the decoder refuses it.
    const empty = DistributionTask.empty(artifact, user, 4);
    expect([
      empty.version,
      empty.revision,
      empty.selectedPlatformIds.size,
      empty.systemHandoff,
    ]).toEqual([0, 4, 0, false]);
  });
});

describe('ids and keys', () => {
  it('makes artifact ids of unpadded base64url and refuses those over 256 characters', async () => {
    // 'p?>' is cD8+ in plain base64, and the '+' becomes '-'. 'ü' is two UTF-8 bytes, w7w= in
    // plain base64, and loses its padding.
    expect(distributionArtifactId('p?>', 'ü')).toBe('project:cD8-:output:w7w');
    // 90 bytes encode to 120 characters, so the length is 8 + 120 + 8 + 120 = 256, exactly the
    // limit. With 100 bytes each part takes 134 characters and the total of 284 is refused.
    expect(distributionArtifactId('a'.repeat(90), 'b'.repeat(90)).length).toBe(256);
    expect(await failureOf(() => distributionArtifactId('a'.repeat(100), 'b'.repeat(100)))).toBe(
      'distribution_task_invalid',
    );
  });

  it('keys a task by owner, artifact and revision', () => {
    // Base64url contains no dot, so the dots separate the parts unambiguously and different owners
    // and artifacts cannot run together into one key.
    expect(distributionTaskPreferenceKey('user:ab', 'source:1', 12)).toBe(
      'framewick.distribution.task.v1.dXNlcjphYg.c291cmNlOjE.12',
    );
  });

  it('gives a task without round id a legacy id from its pairs, sorted by platform', () => {
    const legacy = distributionHistoryRoundId(
      task({ phases: { x: 'launched', bilibili: 'uncertain' } }),
    );
    // atob reads only the standard alphabet, so '-' and '_' are turned back first. It accepts the
    // missing padding.
    const encoded = legacy.slice('legacy:'.length).replace(/-/g, '+').replace(/_/g, '/');
    // The id holds artifact, revision and the platform and operation id pairs, but no phase. It
    // therefore stays the same when an operation moves from 'uncertain' to 'launched', and sorting
    // makes it independent of the order in which operations were added.
    expect(JSON.parse(atob(encoded))).toEqual([
      artifact,
      2,
      ['bilibili', 'op-bilibili'],
      ['x', 'op-x'],
    ]);
    expect(validDistributionHistoryRound(legacy, null)).toBe(true);
    // A round id the task already carries is returned as it is; the legacy id is derived only when
    // there is none.
    expect(
      distributionHistoryRoundId(task({ phases: { x: 'launched' }, historyRoundId: roundId(3) })),
    ).toBe(roundId(3));
  });

  // A 'round:' id needs a time, and a legacy id goes without one. The legacy prefix has 7
  // characters, so 4089 more reach the limit of 4096 and 4090 exceed it. At least one character
  // must follow the prefix, and a dot is outside the base64url alphabet.
  it.each<[string, number | null, boolean]>([
    [roundId(1), 0, true],
    [roundId(1), null, false],
    ['legacy:AZaz09-_', null, true],
    ['legacy:', null, false],
    ['legacy:a.b', null, false],
    [`legacy:${'a'.repeat(4089)}`, null, true],
    [`legacy:${'a'.repeat(4090)}`, null, false],
  ])('judges the round %s with time %j', (id, time, valid) => {
    expect(validDistributionHistoryRound(id, time)).toBe(valid);
  });
});
