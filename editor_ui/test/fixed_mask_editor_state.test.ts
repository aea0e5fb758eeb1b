/*
 * Drives the state behind the mask editor without rendering anything. Each test builds a state on
 * a host object, edits texts or the box, and reads back the texts, the draft, the status and the
 * draft reports the host received. The apply tests play the engine's part: they answer a request
 * with a project, a refusal or a late result, and check when the state accepts it. The loaded
 * project has revision 4, so an accepted change brings revision 5. A host that shows another
 * revision makes the editor stale.
 */
import {
  NormalizedRect,
  OverlayItem,
  type Project,
  TimeRange,
  TrackKind,
} from '@framewick/project_model';
import { describe, expect, it, vi } from 'vitest';
import { FixedMaskEditRequest } from '../src/fixed_mask/fixed_mask_edit_request';
import {
  _FixedMaskEditorState,
  type FixedMaskEditorHost,
  type FixedMaskFieldKey,
} from '../src/fixed_mask/fixed_mask_editor_state';
import { findFixedMask, sameMask } from '../src/fixed_mask/fixed_mask_items';
import { maskProject, withMask } from './editor_fixtures';

/**
 * Builds a state for the mask from 1 s to 3 s and sets the locale at once, so the texts are
 * formatted before a test reads them. drafts records the reports of pending changes and stays
 * empty if a test overrides onDraftChanged.
 */
function editor(
  overrides: Partial<FixedMaskEditorHost> = {},
  locale = 'en',
): { state: _FixedMaskEditorState; host: FixedMaskEditorHost; drafts: boolean[] } {
  const drafts: boolean[] = [];
  const host: FixedMaskEditorHost = {
    project: maskProject(),
    itemId: 'mask-1',
    // withMask puts the requested mask in place and raises the revision by one, which is the
    // answer a working engine gives to a changed draft.
    onApply: (request) => Promise.resolve(withMask(maskProject(), request.item)),
    onApplied: () => undefined,
    onCancel: () => undefined,
    timingResolutionUs: 100_000,
    onDraftChanged: (pending) => drafts.push(pending),
    ...overrides,
  };
  const state = new _FixedMaskEditorState(host);
  state.didChangeLocale(locale);
  return { state, host, drafts };
}

/**
 * Turns the box into a plain list, with null for a missing draft, so that one comparison covers
 * all four numbers.
 */
const boxOf = (item: OverlayItem | null) =>
  item === null ? null : [item.box.x, item.box.y, item.box.width, item.box.height];

describe('the fields of a loaded mask', () => {
  it('shows the box in the locale format, the colour as it is and the times as clock texts', () => {
    expect(editor().state.texts).toEqual({
      x: '0.25',
      y: '0.25',
      width: '0.25',
      height: '0.15',
      color: '#000000FF',
      start: '0:01.0',
      end: '0:03.0',
    });
    const german = editor({}, 'de').state.texts;
    expect([german.x, german.y, german.width, german.height]).toEqual([
      '0,25',
      '0,25',
      '0,25',
      '0,15',
    ]);
  });

  it('applies the exact values of untouched fields, beyond the six decimals they show', () => {
    const project = maskProject({ box: new NormalizedRect(0.123456789, 0.5, 0.25, 0.15) });
    const { state } = editor({ project });
    // The field shows six decimals of 0.123456789, but the draft keeps the full number.
    expect(state.texts.x).toBe('0.123457');
    expect(state._candidate().box.x).toBe(0.123456789);
    state.editText('x', '0.12345');
    // Typing the shown text again brings back the exact loaded value and not the rounded one.
    state.editText('x', '0.123457');
    expect(state.draft!.box.x).toBe(0.123456789);
    // One more zero makes it a different text, so it is parsed as typed and the hidden decimals
    // are gone.
    state.editText('x', '0.1234570');
    expect(state.draft!.box.x).toBe(0.123457);
  });

  it('follows a new locale unless the fields hold invalid texts', () => {
    const { state } = editor();
    state.didChangeLocale('fr');
    expect(state.texts.height).toBe('0,15');
    // A width of 2 cannot fit in the unit square. Reformatting now would have to replace or
    // misread that text, so all fields stay as they are, the valid 0,15 included.
    state.editText('width', '2');
    state.didChangeLocale('en');
    expect([state.texts.width, state.texts.height]).toEqual(['2', '0,15']);
    expect(state.status).toBe('invalid');
  });

  it('reports a mask that the project does not hold, and takes no edits', () => {
    const { state } = editor({ itemId: 'caption-1' });
    expect(state.status).toBe('missing');
    expect(state.draft).toBeNull();
    expect(state.canEdit).toBe(false);
    // Without a mask there is nothing to build on, so this throws instead of returning an empty
    // result.
    expect(() => state._candidate()).toThrow('No fixed mask to edit');
  });

  it('is read-only without an apply callback', () => {
    const { state } = editor({ onApply: null });
    // Read-only is not the same as missing: the draft is still there to be shown.
    expect(state.canEdit).toBe(false);
    expect(state.draft).not.toBeNull();
  });
});

describe('reading the fields', () => {
  // Each row edits one field of the loaded mask (1 s to 3 s of 10 s, grid 0.1 s).
  it.each<[string, FixedMaskFieldKey, string, 'valid' | 'invalid', string?]>([
    ['a start on the grid', 'start', '0:00.1', 'valid'],
    ['a start off the grid', 'start', '0:00.05', 'invalid'],
    ['an end at the project end', 'end', '0:10.0', 'valid'],
    ['an end a microsecond later', 'end', '0:10.000001', 'invalid'],
    ['a start at the end', 'start', '0:03.0', 'invalid'],
    ['seconds without minutes', 'end', '4', 'valid'],
    ['60 seconds after minutes', 'end', '0:60', 'invalid'],
    ['a clock with letters', 'start', 'one', 'invalid'],
    ['the locale separator in a clock', 'end', '0:02,5', 'valid', 'de'],
    ['a lower-case colour', 'color', '#ffffffff', 'valid'],
    ['a colour with spaces', 'color', '  #2465D7FF ', 'valid'],
    ['a short colour', 'color', '#FFFFFF', 'invalid'],
    ['a translucent colour', 'color', '#00000080', 'valid'],
    ['a box beyond the right edge', 'x', '0.8', 'invalid'],
    ['an empty coordinate', 'y', '', 'invalid'],
    ['a coordinate that is no number', 'y', '0.2.1', 'invalid'],
    ['a hexadecimal coordinate', 'y', '0x1', 'invalid'],
    ['a coordinate with an exponent', 'y', '2e-1', 'valid'],
    ['a coordinate with spaces', 'x', ' 0.5 ', 'valid'],
    ['the locale separator in a coordinate', 'x', '0,5', 'valid', 'de'],
    ['a full stop in a comma locale', 'x', '0.5', 'valid', 'de'],
    ['a comma in a full stop locale', 'x', '0,5', 'invalid'],
    ['a zero width', 'width', '0', 'invalid'],
    ['a negative height', 'height', '-0.1', 'invalid'],
  ])('%s', (_, key, text, outcome, locale = 'en') => {
    // The outcomes follow from the loaded values. A start of 0:00.05 is 50_000 µs and misses the
    // 100_000 µs grid; x = 0.8 with a width of 0.25 ends at 1.05; 0:60 fails because seconds after
    // minutes have to stay below 60, while a bare 4 means four seconds.
    const { state, drafts } = editor({}, locale);
    const before = state.draft;
    state.editText(key, text);
    expect(state.status).toBe(outcome === 'valid' ? null : 'invalid');
    // Compared by identity: an invalid text leaves the last valid draft object untouched, and a
    // valid one replaces it.
    if (outcome === 'invalid') expect(state.draft).toBe(before);
    else expect(state.draft).not.toBe(before);
    // Invalid text is reported as a pending change too, since the user would lose it on leaving.
    expect(drafts).toEqual([true]);
  });

  it('stores the colour in upper case while the preset compares the text exactly', () => {
    const { state } = editor();
    state.editText('color', '#ffffffff');
    // The draft gets the normalised colour and the field keeps what was typed, so the text does
    // not change under the cursor.
    expect(state.draft!.color).toBe('#FFFFFFFF');
    expect(state.texts.color).toBe('#ffffffff');
  });

  it('refuses a translucent colour in a schema 1 project', () => {
    const { state } = editor({ project: maskProject({ schemaVersion: 1 }) });
    // The same text is valid in the default project of the table above, so it is the schema
    // version that rules it out here.
    state.editText('color', '#00000080');
    expect(state.status).toBe('invalid');
    // A preset overwrites the colour text, which clears the invalid status along with it.
    state.choosePreset('#6940D9FF');
    expect([state.status, state.draft!.color]).toEqual([null, '#6940D9FF']);
  });

  it('treats a timing resolution below one microsecond as no grid', () => {
    const { state } = editor({ timingResolutionUs: 0 });
    // One microsecond would miss the usual 100_000 µs grid; with a resolution of 0 there is no
    // grid to miss.
    state.editText('start', '0:00.000001');
    expect(state.status).toBeNull();
  });

  it('reports no draft once the fields describe the loaded mask again', () => {
    const { state, drafts } = editor();
    state.editText('end', '0:04.0');
    // 0:03.0 is the loaded end. Pending is decided by comparing with the loaded mask, not by
    // whether something was typed.
    state.editText('end', '0:03.0');
    expect(drafts).toEqual([true, false]);
  });
});

describe('dragging the box', () => {
  it('rewrites the four fields and keeps the new box even when another field is invalid', () => {
    const { state, drafts } = editor({}, 'de');
    state.editText('start', 'later');
    // The box comes as numbers and does not wait for the other fields to parse, so the drag is not
    // lost while the start is unreadable.
    state.changeBox(new NormalizedRect(0.1, 0.2, 0.3, 0.4));
    expect([state.texts.x, state.texts.y, state.texts.width, state.texts.height]).toEqual([
      '0,1',
      '0,2',
      '0,3',
      '0,4',
    ]);
    expect(boxOf(state.draft)).toEqual([0.1, 0.2, 0.3, 0.4]);
    expect(state.status).toBe('invalid');
    // Correcting the start builds a new draft, which has to keep the dragged box and not return to
    // the loaded one.
    state.editText('start', '0:01,0');
    expect(state.status).toBeNull();
    expect(boxOf(state.draft)).toEqual([0.1, 0.2, 0.3, 0.4]);
    // One report for each of the three changes, even though the answer stays the same.
    expect(drafts).toEqual([true, true, true]);
  });

  it('is ignored while stale', () => {
    const { state } = editor();
    // Revision 5 differs from the loaded revision 4, which makes the editor stale.
    state.didUpdateWidget({ ...state.widget, project: maskProject({ revision: 5 }) });
    state.changeBox(new NormalizedRect(0.1, 0.2, 0.3, 0.4));
    expect(boxOf(state.draft)).toEqual([0.25, 0.25, 0.25, 0.15]);
  });
});

describe('applying', () => {
  // The host's engine: answers the request with a project made by `answer`.
  function applying(answer: (request: FixedMaskEditRequest) => Project | Promise<Project>) {
    const requests: FixedMaskEditRequest[] = [];
    const applied: Project[] = [];
    const { state, drafts } = editor({
      // Being async turns an error thrown by the answer into a rejection, the form in which a host
      // would report it.
      onApply: async (request) => {
        requests.push(request);
        return answer(request);
      },
      onApplied: (project) => applied.push(project),
    });
    return { state, drafts, requests, applied };
  }

  it('takes a changed draft at the next revision and an unchanged one at the same', async () => {
    // Stands for the project the engine holds. An unchanged mask returns it as it is, so the
    // revision rises only with a real change.
    let shown = maskProject();
    const { state, requests, applied, drafts } = applying((request) => {
      const found = findFixedMask(shown, request.itemId)!;
      shown = sameMask(found, request.item) ? shown : withMask(shown, request.item);
      return shown;
    });
    state.editText('end', '0:05.0');
    await state.apply();
    expect([state.applied, state.status, state.busy, state._revision]).toEqual([
      true,
      null,
      false,
      5,
    ]);
    expect(requests[0]).toMatchObject({ projectId: 'project-mask', itemId: 'mask-1', revision: 4 });
    // The host passes the new project back. Its revision 5 is the one the state took over when
    // applying, so the editor does not go stale.
    state.didUpdateWidget({ ...state.widget, project: shown });
    expect(state.stale).toBe(false);
    await state.apply();
    // The second request has to start from the new revision; sending 4 again would refer to a
    // project that is already replaced.
    expect(requests[1]!.revision).toBe(5);
    expect(applied.map((p) => p.revision)).toEqual([5, 5]);
    expect(drafts).toEqual([true, false, false]);
  });

  it.each<[string, (request: FixedMaskEditRequest) => Project | Promise<Project>]>([
    ['a project two revisions on', (r) => withMask(withMask(maskProject(), r.item), r.item)],
    ['the same revision for a changed draft', () => maskProject()],
    ['another project', (r) => withMask(maskProject({ id: 'project-other' }), r.item)],
    [
      'a project without the mask',
      () => maskProject().withTracks(maskProject().tracks.filter((t) => t.kind !== TrackKind.mask)),
    ],
    [
      'another mask',
      (r) =>
        withMask(
          maskProject(),
          new OverlayItem({
            id: r.itemId,
            projectRange: new TimeRange(0, 100_000),
            kind: TrackKind.mask,
            box: r.item.box,
            color: r.item.color,
          }),
        ),
    ],
    ['a refusal', () => Promise.reject(new Error('engine busy'))],
  ])('fails on %s and keeps the draft for a retry', async (_, answer) => {
    // Each answer breaks one condition for accepting a result: the revision must be exactly one
    // higher for a changed draft, the project must be the same one, and it must hold the mask as
    // requested. The mask from 0 to 0.1 s fails because 1 s to 5 s was asked for.
    const { state, applied } = applying(answer);
    state.editText('end', '0:05.0');
    const draft = state.draft;
    await state.apply();
    expect([state.status, state.busy, state.applied, state.canEdit]).toEqual([
      'failed',
      false,
      false,
      true,
    ]);
    // The same draft object survives, so a retry sends exactly what failed.
    expect(state.draft).toBe(draft);
    expect(state.texts.end).toBe('0:05.0');
    expect(applied).toEqual([]);
  });

  it('lets an error of the applied callback propagate instead of reporting failed', async () => {
    const { state } = editor({
      onApplied: () => {
        throw new TypeError('host bug');
      },
    });
    state.editText('end', '0:05.0');
    // The engine has succeeded by then, so calling this a failed apply would invite a needless
    // retry. The error goes to the caller of apply, and busy is still cleared.
    await expect(state.apply()).rejects.toThrow('host bug');
    expect([state.status, state.busy, state.applied]).toEqual([null, false, false]);
  });

  it('refuses to start with invalid fields or with the host on another revision', async () => {
    const { state, requests } = applying((r) => withMask(maskProject(), r.item));
    // 99 seconds after minutes is no valid time, so the first apply stops before it reaches the
    // host.
    state.editText('end', '0:99.0');
    await state.apply();
    expect(state.status).toBe('invalid');
    // Revision 7 makes the editor stale, which blocks the second attempt. The empty request list
    // covers both.
    state.didUpdateWidget({ ...state.widget, project: maskProject({ revision: 7 }) });
    await state.apply();
    expect(state.stale).toBe(true);
    expect(requests).toEqual([]);
  });

  it('goes stale when the project changes while the engine works, and reopens from the new one', async () => {
    // Holds the resolver of the pending answer. It is set once onApply has been called; if that
    // had not happened before release(), the placeholder would run and the wait for the result
    // would not end.
    let release: () => void = () => undefined;
    const { state, applied } = applying(
      (r) =>
        new Promise((resolve) => {
          release = () => {
            resolve(withMask(maskProject(), r.item));
          };
        }),
    );
    state.editText('end', '0:05.0');
    // Deliberately not awaited, so the state can be inspected while the engine is still working.
    const running = state.apply();
    expect([state.busy, state.canEdit]).toEqual([true, false]);
    // Neither call may end the run, because the engine could still change the project afterwards.
    state.cancel();
    state.reopen();
    expect(state.busy).toBe(true);
    // A newer revision with no tracks: it makes the running result outdated and leaves no mask to
    // reopen.
    const moved = maskProject({ revision: 8 }).withTracks([]);
    state.didUpdateWidget({ ...state.widget, project: moved });
    release();
    await running;
    // The late result is dropped without being called failed; stale already tells the user what
    // happened.
    expect([state.stale, state.status, state.busy, state.applied]).toEqual([
      true,
      null,
      false,
      false,
    ]);
    expect(applied).toEqual([]);
    // Reopening loads from the project the host shows now, and that one no longer holds the mask.
    state.reopen();
    expect([state.stale, state.status, state.draft]).toEqual([false, 'missing', null]);
  });

  it.each<[string, (state: _FixedMaskEditorState) => void]>([
    [
      'left the screen',
      (state) => {
        state.detach();
      },
    ],
    [
      'was disposed',
      (state) => {
        state.dispose();
      },
    ],
  ])('changes nothing when the result comes after the editor %s', async (_, leave) => {
    let release: () => void = () => undefined;
    const { state, applied } = applying(
      (r) =>
        new Promise((resolve) => {
          release = () => {
            resolve(withMask(maskProject(), r.item));
          };
        }),
    );
    state.editText('end', '0:05.0');
    const running = state.apply();
    const notified = vi.fn();
    // Added after apply has sent its own notifications but before leaving, so neither leaving nor
    // the late result may notify.
    state.addListener(notified);
    leave(state);
    release();
    await running;
    expect(notified).not.toHaveBeenCalled();
    expect(applied).toEqual([]);
    // busy stays true because the state writes nothing more after it was left, not even the usual
    // reset.
    expect(state.busy).toBe(true);
  });
});

describe('cancelling', () => {
  it('discards the draft and every text, reports it and tells the host last', () => {
    const calls: string[] = [];
    const { state } = editor({
      onCancel: () => calls.push('cancel'),
      onDraftChanged: (pending) => calls.push(`draft ${pending}`),
    });
    state.editText('x', 'nonsense');
    // The order matters: the host hears that no draft is pending before it is told to close, so it
    // has no reason to ask about unsaved changes.
    state.cancel();
    expect(state.texts.x).toBe('0.25');
    // The generation has moved on to 2, which marks the fields as filled anew.
    expect([state.status, state.generation]).toEqual([null, 2]);
    expect(calls).toEqual(['draft true', 'draft false', 'cancel']);
  });
});

describe('the apply request', () => {
  it('carries only a mask of its own item id', () => {
    const item = findFixedMask(maskProject(), 'mask-1')!;
    // The id is given both on its own and inside the item, so the constructor refuses a pair that
    // disagrees. A matching item is kept as the same object.
    expect(() => new FixedMaskEditRequest('p', 'other', 1, item)).toThrow(RangeError);
    expect(new FixedMaskEditRequest('p', 'mask-1', 1, item).item).toBe(item);
  });
});
