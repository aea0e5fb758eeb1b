// The view in which the user changes the owner's platform library: recommended, own and other
// platforms as grids of tiles over a working copy of the chosen set and order, a separate page
// to reorder the chosen platforms, and one save through the distribution controller.
import {
  ChangeNotifier,
  cssColor,
  FilledButton,
  IconButton,
  PageRoute,
  TextButton,
  textStyleCss,
  type TextScaler,
  useLayoutSize,
  useListenable,
  useNavigator,
  usePanDrag,
  useTextScaler,
  useTheme,
} from '@framewick/editor_ui';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { SourceDialog, SourceDialogRoute } from '../source/source_dialog_route';
import { toolkitTexts } from '../licenses/toolkit_texts';
import { useSourceTexts } from '../source/source_texts';
import { FwIcon } from '../ui_refactor/fw_icon';
import { FwNeonPanel } from '../ui_refactor/fw_neon_panel';
import { FwPlatformMark } from '../ui_refactor/fw_platform_mark';
import type { DistributionController } from './distribution_controller';
import { DistributionIcon } from './distribution_icons';
import {
  distributionPlatformIds,
  distributionPlatformLabel,
  recommendedDistributionPlatformIds,
} from './distribution_platforms';

/** "3 platforms selected" in the catalog's language. */
export function distributionSelectionText(texts: AppLocalizations, count: number): string {
  return texts.distributionSelectedCount(count);
}

/** Columns of the tile grid for the width it has and the scaled body text size. */
export function distributionPlatformGridColumns(width: number, bodySize: number): number {
  // Each unit of body text above 14 widens the smallest tile by 3.5 pixels. Growth stops at 80, so
  // text sizes beyond 94 change nothing more.
  const growth = Math.min(80, Math.max(0, bodySize - 14));
  // A row of n tiles has n - 1 gaps of 8, so adding one gap to the width lets each tile count as
  // tile plus gap. At width 328 and text size 14 this is 336 / 104, so 3 columns; at size 20 it is
  // 336 / 125, so 2.
  const columns = Math.floor((width + 8) / (96 + 3.5 * growth + 8));
  // A width of 0 yields 0 columns, which `repeat()` does not accept, so at least one is kept.
  return Math.min(4, Math.max(1, columns));
}

/**
 * The fallback of 14 is the size at which the column calculation adds no growth.
 */
function scaledBodySize(fontSize: number | undefined, scaler: TextScaler): number {
  return scaler.scale(fontSize ?? 14);
}

export interface DistributionPlatformGridProps {
  readonly platformIds: readonly string[];
  readonly selectedIds: ReadonlySet<string>;
  /**
   * Ids whose tiles carry the short "unavailable" text. Such a tile can still be a button; the
   * handler decides what a press on it does.
   */
  readonly unavailableIds: ReadonlySet<string>;
  readonly localeTag: string;
  /** Without it the tiles are not buttons. */
  readonly onToggle?: ((platformId: string) => void) | null;
}

/**
 * Holds no selection of its own: the tiles are drawn from the two id sets, and a press reports the
 * id to the caller, which passes new sets back.
 */
export function DistributionPlatformGrid(props: DistributionPlatformGridProps): ReactNode {
  const { platformIds, selectedIds, unavailableIds, localeTag, onToggle = null } = props;
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useLayoutSize(box);
  const scheme = theme.colorScheme;
  // The width is that of the grid's own box, so the column count follows the container rather than
  // the window.
  const columns = distributionPlatformGridColumns(
    width,
    scaledBodySize(theme.textTheme.bodyMedium.fontSize, scaler),
  );
  return (
    <div
      ref={box}
      data-columns={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 8 }}
    >
      {platformIds.map((id) => {
        const selected = selectedIds.has(id);
        const unavailable = unavailableIds.has(id);
        const label = distributionPlatformLabel(id, localeTag);
        const content = (
          <div
            style={{
              minHeight: 104,
              height: '100%',
              boxSizing: 'border-box',
              padding: 8,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
            }}
          >
            <FwPlatformMark platformId={id} size={34} />
            <span
              style={{
                ...textStyleCss(
                  { ...theme.textTheme.bodyMedium, fontSize: 14, fontWeight: 600, height: 1.25 },
                  scaler,
                ),
                marginTop: 7,
                overflowWrap: 'anywhere',
              }}
            >
              {label}
            </span>
            {unavailable && (
              <span
                style={{
                  ...textStyleCss({ fontSize: 10 }, scaler),
                  marginTop: 3,
                  color: cssColor(scheme.onSurfaceVariant),
                }}
              >
                {texts.distributionUnavailableShort}
              </span>
            )}
          </div>
        );
        // The outline accent is for tiles that are unavailable and not selected; a selected
        // platform keeps the primary accent even when it is unavailable. Without a handler the
        // tile is exposed as a single image, so the unavailable text has to be part of its label.
        return (
          <FwNeonPanel
            key={id}
            elementKey={`distribution-configure-${id}`}
            radius={12}
            padding={{ left: 0, top: 0, right: 0, bottom: 0 }}
            highlighted={selected}
            accent={unavailable && !selected ? scheme.outline : scheme.primary}
          >
            {onToggle === null ? (
              <div
                role="img"
                aria-label={unavailable ? `${label}, ${texts.distributionUnavailableShort}` : label}
              >
                {content}
              </div>
            ) : (
              <button
                type="button"
                className="fw-focus-ring"
                aria-pressed={selected}
                onClick={() => {
                  onToggle(id);
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  height: '100%',
                  padding: 0,
                  border: 'none',
                  borderRadius: 12,
                  background: 'transparent',
                  color: 'inherit',
                  font: 'inherit',
                  cursor: 'pointer',
                }}
              >
                {content}
              </button>
            )}
            {selected && (
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  top: 7,
                  insetInlineEnd: 7,
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: cssColor(scheme.primary),
                  color: cssColor(scheme.onPrimary),
                }}
              >
                <FwIcon name="check" size={13} color={scheme.onPrimary} />
              </span>
            )}
          </FwNeonPanel>
        );
      })}
    </div>
  );
}

/** The editor's working copy, kept across renders; every change notifies. */
class LibraryDraft extends ChangeNotifier {
  /**
   * Null until a library has been taken. `change` edits this set in place while `take` replaces
   * it, and `holds` relies on that difference.
   */
  selected: Set<string> | null = null;
  order: string[] = [];
  /**
   * While false, `order` is sorted again after each change and a save sends no order.
   */
  customOrder = false;
  /**
   * True while the order page is open; the editor then blocks toggling, reloading and saving.
   */
  ordering = false;
  ownerScope: string | null = null;
  /**
   * The library version this copy started from. It goes along with a save, and the reload button
   * appears when the controller's version differs from it.
   */
  loadedVersion = 0;
  showOthers = false;
  mounted = true;

  /** Takes the working copy from the controller's library once per owner. */
  follow(controller: DistributionController): void {
    // Runs during render, so it must not notify; the render reads the new values right after it. A
    // newer version for the same owner is ignored here, which keeps unsaved choices until the user
    // reloads. While the library is null the old copy stays.
    const library = controller.library;
    if (library === null || library.ownerScope === this.ownerScope) return;
    this.ownerScope = library.ownerScope;
    this.showOthers = false;
    this.take(controller);
  }

  /**
   * Needs a loaded library: `follow` tests for it, and the button behind `retake` is shown only
   * when there is one. The fresh Set also makes `holds` false for a set captured earlier.
   */
  private take(controller: DistributionController): void {
    const library = controller.library!;
    this.loadedVersion = library.version;
    this.selected = new Set(library.platformIds);
    this.order = [...controller.orderedConfiguredPlatformIds];
    this.customOrder = library.platformOrder !== null;
    // Without a stored order the controller's list is sorted by recommendation, the same rule
    // `change` applies later.
    if (!this.customOrder) this.sortOrder(controller);
  }

  private sortOrder(controller: DistributionController): void {
    this.order.sort((a, b) => controller.compareRecommendedPlatforms(a, b));
  }

  /**
   * After unmounting, changes still reach the fields but no listener is called.
   */
  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Drops unsaved choices for the controller's current library. Unlike `follow` it runs from a
   * button press, so it has to notify to be seen.
   */
  retake(controller: DistributionController): void {
    this.take(controller);
    this.changed();
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  toggleOthers(): void {
    this.showOthers = !this.showOthers;
    this.changed();
  }

  /**
   * Keeps `order` in step with the set. With the custom order [c, a, b], removing a gives [c, b],
   * and adding d then gives [c, b, d]. Without a custom order the final sort decides where d goes.
   * Adding an id that is already there does not repeat it.
   */
  change(controller: DistributionController, id: string, add: boolean): void {
    const chosen = this.selected;
    if (chosen === null) return;
    if (add) chosen.add(id);
    else chosen.delete(id);
    this.order = this.order.filter((p) => chosen.has(p));
    if (add && !this.order.includes(id)) this.order.push(id);
    if (!this.customOrder) this.sortOrder(controller);
    this.changed();
  }

  /**
   * An ordinary method despite its prefix, not a React hook, so it may be called from an event
   * handler. The selection stays; the next save sends a null order and clears a stored one.
   */
  useRecommendedOrder(controller: DistributionController): void {
    this.customOrder = false;
    this.sortOrder(controller);
    this.changed();
  }

  setOrdering(ordering: boolean): void {
    this.ordering = ordering;
    this.changed();
  }

  /**
   * Expects a permutation of the selected ids and does not check it; `editOrder` does that before
   * calling.
   */
  takeOrder(order: readonly string[]): void {
    this.order = [...order];
    this.customOrder = true;
    this.changed();
  }

  /** Whether `set` is still the working set (the copy was not retaken meanwhile). */
  holds(set: ReadonlySet<string>): boolean {
    // Compares identity, not contents: a set edited by `change` still counts as held, while one
    // replaced by `take` does not, even with equal ids.
    return this.selected === set;
  }

  /**
   * Takes over the version after a save, so that the reload button does not appear for the user's
   * own write and the next save starts from the right version.
   */
  markSaved(version: number): void {
    this.loadedVersion = version;
  }
}

// Read after an await, when the owner may have changed meanwhile.
const stillVerified = (controller: DistributionController): boolean => controller.ownerVerified;

export interface DistributionLibraryEditorProps {
  readonly controller: DistributionController;
  /** Runs after a save that the controller accepted. */
  readonly onSaved: () => void;
  /** Shown above the save button. */
  readonly message?: string | null;
}

/**
 * Joins two sources: the controller holds the stored library, the draft holds the unsaved choice.
 * Presses change the draft, the order page hands its result to `editOrder`, and `save` alone
 * writes back through the controller.
 */
export function DistributionLibraryEditor(props: DistributionLibraryEditorProps): ReactNode {
  const { controller, onSaved, message = null } = props;
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // The lazy initializer creates one draft per mounted editor. It is mutated and never replaced,
  // so renders come from its notifications rather than from a state setter.
  const [draft] = useState(() => new LibraryDraft());
  useEffect(() => {
    // Set here as well as in the field initializer, because React's strict mode runs the cleanup
    // and then the effect again on the same draft in development; without this line it would stay
    // silent afterwards.
    draft.setMounted(true);
    return () => {
      draft.setMounted(false);
    };
  }, [draft]);
  useListenable(controller);
  useListenable(draft);
  // Has to come before the draft is read below, so that the first render with a library already
  // shows its selection.
  draft.follow(controller);

  const library = controller.library;
  const verified = controller.ownerVerified;
  const idle = !controller.loading && !controller.busy;
  const selected = draft.selected ?? new Set<string>();
  const compare = (a: string, b: string): number => controller.compareRecommendedPlatforms(a, b);
  const recommended = recommendedDistributionPlatformIds(
    controller.localeTag,
    controller.deviceCountry,
  );
  // Joins the stored platforms with the chosen ones, so a tile the user has just deselected stays
  // in this section instead of jumping to the others before a save. Recommended ids are left out
  // because they have their own grid.
  const yours = [...new Set([...controller.configuredPlatformIds, ...selected])]
    .filter((id) => !recommended.includes(id))
    .sort(compare);
  // Whatever the first two sections leave over, so that no platform appears in two grids.
  const others = distributionPlatformIds
    .filter((id) => !recommended.includes(id) && !yours.includes(id))
    .sort(compare);
  // Limits adding, not removing: a chosen platform that is no longer in this set can still be
  // deselected.
  const addable = new Set(controller.addableTargets.map((t) => t.canonicalId));
  const canToggle = idle && !draft.ordering && library !== null && verified;
  const canOrder = verified && idle && !draft.ordering;

  // Adds or removes one platform in the draft; nothing is stored until `save`. The draft's fields
  // are read when the call runs, whereas `verified` and `idle` are those of the render that
  // created the function.
  const change = async (id: string, add: boolean): Promise<void> => {
    if (draft.selected === null || !verified || !idle || draft.ordering) return;
    if (add && !addable.has(id)) {
      // A platform that cannot be added gets an explanation in a dialog, and the return below
      // leaves the draft as it was.
      await navigator.push(
        new SourceDialogRoute(() => (
          <SourceDialog
            title={distributionPlatformLabel(id, controller.localeTag)}
            actions={
              <TextButton
                elementKey="distribution-install-close"
                onPressed={() => {
                  navigator.pop();
                }}
              >
                {texts.closeAction}
              </TextButton>
            }
          >
            {texts.distributionInstallFirst}
          </SourceDialog>
        )),
      );
      return;
    }
    draft.change(controller, id, add);
  };

  // Opens the order page on a copy of the order and takes the result over only if the draft and
  // the library are still the ones it started from.
  const editOrder = async (): Promise<void> => {
    if (selected.size <= 1 || !canOrder) return;
    // The set, owner and version are captured before the await as the reference for the comparison
    // afterwards.
    const kept = draft.selected;
    if (kept === null) return;
    const owner = draft.ownerScope;
    const version = draft.loadedVersion;
    // Set before the page is pushed, so that the selection cannot be edited through this view
    // while its order is being arranged.
    draft.setOrdering(true);
    const result = await navigator.push<string[]>(
      new PageRoute({
        builder: () => (
          <PlatformOrderScreen platformIds={[...draft.order]} localeTag={controller.localeTag} />
        ),
      }),
    );
    if (!draft.mounted) return;
    // Unlocks the editor before the result is judged, so a page left without applying, or a
    // rejected result, does not leave it blocked.
    draft.setOrdering(false);
    const now = controller.library;
    // If any test fails, the draft keeps its earlier order. `holds` notices a reload, the owner
    // and version tests notice a library that changed during the wait, and the last two compare
    // ids: for {a, b, c}, [c, a, b] passes and [c, a] does not. They do not look for repeats; the
    // order page merely moves entries, so it creates none.
    if (
      result !== null &&
      draft.holds(kept) &&
      stillVerified(controller) &&
      now?.ownerScope === owner &&
      now.version === version &&
      result.length === kept.size &&
      result.every((id) => kept.has(id))
    ) {
      draft.takeOrder(result);
    }
  };

  // Sends the draft to the controller and reads the outcome from the controller's state, not from
  // a return value.
  const save = async (): Promise<void> => {
    if (library === null || draft.ownerScope === null) return;
    // Copies, because the draft's own set is edited in place and could change during the await.
    const ids = [...selected];
    const order = draft.customOrder ? [...draft.order] : null;
    // Clearing is requested only when there is a stored order to remove. Because it requires
    // `customOrder` to be false, it never goes together with a new order, a pair that
    // `DistributionLibrary.copyWith` rejects.
    const clearOrder = !draft.customOrder && library.platformOrder !== null;
    const owner = draft.ownerScope;
    await controller.saveLibrary(ids, owner, draft.loadedVersion, order, clearOrder);
    const saved = controller.library;
    // The controller is read again after the await, since `library` above is from the render. A
    // different owner means the library now loaded is not the one this save was for.
    if (draft.mounted && controller.errorCode === null && saved?.ownerScope === owner) {
      draft.markSaved(saved.version);
      onSaved();
    }
  };

  const muted = cssColor(theme.colorScheme.onSurfaceVariant);
  const heading = textStyleCss({ ...theme.textTheme.titleSmall, fontWeight: 600 }, scaler);
  // The direction of a press comes from the selection at render time: a selected tile asks for
  // removal, another one for adding. A null handler turns the whole grid into plain images while
  // changes are blocked.
  const grid = (ids: readonly string[]): ReactNode => (
    <DistributionPlatformGrid
      platformIds={ids}
      selectedIds={selected}
      unavailableIds={new Set(ids.filter((id) => !addable.has(id)))}
      localeTag={controller.localeTag}
      onToggle={canToggle ? (id) => void change(id, !selected.has(id)) : null}
    />
  );

  // The options scroll on their own while the count, message and buttons stay in view below.
  // `minHeight: 0` lets this column shrink below its content, which the inner scrolling depends
  // on.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        data-key="distribution-platform-options"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', color: muted }}>
          <FwIcon name="share-network" size={18} color={theme.colorScheme.primary} />
          <span>{texts.distributionSetupHint}</span>
        </div>
        {recommended.length > 0 && (
          <>
            <h2 style={{ ...heading, margin: 0 }}>{texts.distributionRecommended}</h2>
            {grid(recommended)}
          </>
        )}
        {yours.length > 0 && (
          <>
            <h2 style={{ ...heading, margin: 0 }}>{texts.distributionYourPlatforms}</h2>
            {grid(yours)}
          </>
        )}
        {others.length > 0 && (
          <div style={{ alignSelf: 'center' }}>
            <TextButton
              elementKey="distribution-other-platforms"
              onPressed={
                draft.ordering
                  ? null
                  : () => {
                      draft.toggleOthers();
                    }
              }
            >
              <DistributionIcon
                icon={draft.showOthers ? 'expand_less' : 'add'}
                size={18}
                color={theme.colorScheme.primary}
              />{' '}
              {texts.distributionOtherPlatforms}
            </TextButton>
          </div>
        )}
        {draft.showOthers && grid(others)}
      </div>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 8,
          }}
        >
          <span style={textStyleCss(theme.textTheme.labelLarge, scaler)}>
            {distributionSelectionText(texts, selected.size)}
          </span>
          {selected.size > 1 && (
            <TextButton
              elementKey="distribution-edit-order"
              onPressed={canOrder ? () => void editOrder() : null}
            >
              <DistributionIcon icon="reorder" size={18} color={theme.colorScheme.primary} />{' '}
              {texts.distributionEditOrder}
            </TextButton>
          )}
          {draft.customOrder && (
            <TextButton
              elementKey="distribution-reset-order"
              onPressed={
                canOrder
                  ? () => {
                      draft.useRecommendedOrder(controller);
                    }
                  : null
              }
            >
              {texts.distributionRecommendedOrder}
            </TextButton>
          )}
        </div>
        {message !== null && (
          <p aria-live="polite" style={{ margin: 0, color: cssColor(theme.colorScheme.error) }}>
            {message}
          </p>
        )}
        {library !== null && library.version !== draft.loadedVersion && (
          <TextButton
            elementKey="distribution-reload-library"
            onPressed={
              !controller.busy && !draft.ordering
                ? () => {
                    // Replacing the draft is left to this press, since it discards choices that
                    // were not saved.
                    draft.retake(controller);
                  }
                : null
            }
          >
            {texts.accountRefresh}
          </TextButton>
        )}
        <FilledButton
          elementKey="distribution-save-library"
          stretch
          onPressed={
            library !== null && verified && idle && !draft.ordering ? () => void save() : null
          }
        >
          <FwIcon name="check" size={19} /> {texts.distributionSavePlatforms}
        </FilledButton>
      </div>
    </div>
  );
}

/** Moves the entry at `from` to `to` in a copy of `order`. */
export function movedPlatform(order: readonly string[], from: number, to: number): string[] {
  // Works on a copy because the argument is React state, and an array changed in place would keep
  // its identity and cause no render.
  const next = [...order];
  // `from` has to be an existing index; beyond the end nothing is removed and undefined would be
  // inserted.
  const [id] = next.splice(from, 1);
  // `to` counts in the list without the entry. Moving 0 to 2 in [a, b, c, d] leaves [b, c, d] and
  // gives [b, c, a, d]; a target of 9 is limited to 3 and puts a last.
  next.splice(Math.max(0, Math.min(next.length, to)), 0, id!);
  return next;
}

/** The page on which the chosen platforms are put in order; it saves nothing itself. */
export function PlatformOrderScreen({
  platformIds,
  localeTag,
}: {
  platformIds: readonly string[];
  localeTag: string;
}): ReactNode {
  const { app: texts } = useSourceTexts();
  const theme = useTheme();
  const scaler = useTextScaler();
  const navigator = useNavigator();
  // Taken from the props once, when the page opens; later changes to `platformIds` do not reach
  // this list.
  const [order, setOrder] = useState(() => [...platformIds]);
  const move = (from: number, to: number): void => {
    // The updater form applies each move to the newest order, even if several are queued before
    // the next render.
    setOrder((current) => movedPlatform(current, from, to));
  };
  // Rows are keyed by id rather than by index, so a moved row keeps its component and with it the
  // drag distance stored in its ref.
  return (
    <div
      data-key="distribution-order-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 4 }}>
        <IconButton
          tooltip={toolkitTexts(texts.canonicalLocale).back}
          onPressed={() => void navigator.maybePop()}
        >
          <FwIcon name="caret-left" size={24} />
        </IconButton>
        <h1 style={{ ...textStyleCss(theme.textTheme.titleLarge, scaler), flex: 1, margin: 0 }}>
          {texts.distributionPlatformOrder}
        </h1>
      </header>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '0 16px' }}>
        <DistributionIcon icon="swap_vert" size={18} color={theme.colorScheme.primary} />
        <span>{texts.distributionOrderHint}</span>
      </div>
      <ol
        style={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          margin: 0,
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {order.map((id, index) => (
          <OrderRow
            key={id}
            id={id}
            index={index}
            count={order.length}
            label={distributionPlatformLabel(id, localeTag)}
            onMove={move}
          />
        ))}
      </ol>
      <div style={{ padding: 16 }}>
        <FilledButton
          elementKey="distribution-apply-order"
          stretch
          onPressed={() => {
            // Hands a copy of the order to the `push` awaited in `editOrder`. The back button
            // passes no order, so moves made here are then dropped.
            navigator.pop([...order]);
          }}
        >
          <FwIcon name="check" size={19} /> {texts.distributionOrderApply}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * One row of the order page. Dragging the handle and pressing its arrow keys both end in `onMove`
 * with zero-based positions; the number shown is one higher.
 */
function OrderRow(props: {
  id: string;
  index: number;
  count: number;
  label: string;
  onMove: (from: number, to: number) => void;
}): ReactNode {
  const { id, index, count, label, onMove } = props;
  const theme = useTheme();
  const scaler = useTextScaler();
  const row = useRef<HTMLLIElement>(null);
  // A ref rather than state: the distance grows with each pointer step without a render and
  // survives the render that a move causes.
  const drag = useRef({ dy: 0 });
  // A drag moves the row one place for every row height it travels.
  const pan = usePanDrag(true, {
    onStart: () => {
      drag.current.dy = 0;
    },
    onUpdate: (_dx, dy) => {
      // The distance between two rows is the row's height plus the list's gap of 8; 56 stands in
      // while there is no element to measure.
      const step = (row.current?.offsetHeight ?? 56) + 8;
      drag.current.dy += dy;
      // Truncation treats both directions alike. With a step of 64, a travel of 70 gives one place
      // down and -70 one place up, while -10 gives none; rounding down would already move the row
      // up at -1.
      const places = Math.trunc(drag.current.dy / step);
      if (places === 0) return;
      const to = Math.max(0, Math.min(count - 1, index + places));
      // Keeps the remainder, so 70 with a step of 64 leaves 6 towards the next place. Whole places
      // are deducted even when the end of the list stopped the row, so dragging back does not
      // first have to undo the overshoot.
      drag.current.dy -= places * step;
      if (to !== index) onMove(index, to);
    },
  });
  // The handle sets `touchAction: 'none'` so that a finger on it drags the row instead of
  // scrolling the list.
  return (
    <li ref={row} data-key={`distribution-order-${id}`}>
      <FwNeonPanel padding={{ left: 12, top: 4, right: 0, bottom: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{
              ...textStyleCss({ fontSize: 14, fontWeight: 700 }, scaler),
              minWidth: 22,
              color: cssColor(theme.colorScheme.onSurfaceVariant),
            }}
          >
            {index + 1}
          </span>
          <FwPlatformMark platformId={id} size={30} />
          <span style={{ flex: 1 }}>{label}</span>
          <button
            type="button"
            data-key={`distribution-order-handle-${id}`}
            className="fw-focus-ring"
            aria-label={`${label} ${index + 1}/${count}`}
            onKeyDown={(event) => {
              if (event.key === 'ArrowUp' && index > 0) onMove(index, index - 1);
              else if (event.key === 'ArrowDown' && index < count - 1) onMove(index, index + 1);
              else return;
              // Reached only after a move, where the arrow key would otherwise scroll the list
              // too. Other keys, and arrows at either end, keep their default action.
              event.preventDefault();
            }}
            {...pan}
            style={{
              padding: 12,
              minWidth: 48,
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              color: 'inherit',
              cursor: 'grab',
              touchAction: 'none',
            }}
          >
            <DistributionIcon icon="drag_handle" size={24} />
          </button>
        </div>
      </FwNeonPanel>
    </li>
  );
}
