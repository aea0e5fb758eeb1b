// @vitest-environment jsdom
import { Locale } from '@framewick/platform';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasSize } from '../src/canvas_size';
import { CanvasViewport, canvasViewportBox } from '../src/canvas_viewport';
import { EditorSettingsNotice } from '../src/editor_settings_notice';
import { EditorSettingsRow } from '../src/editor_settings_row';
import { editorSettingsToolbarHeight } from '../src/editor_settings_toolbar_height';
import {
  EditorLocalizationsContext,
  lookupEditorLocalizations,
} from '../src/l10n/editor_localizations';
import { useIconTheme } from '../src/material/icon_theme';
import { PrimaryAction } from '../src/primary_action';
import { TextScaler } from '../src/text_scaler';
import { EditorTheme } from '../src/theme/editor_theme';
import { Theme } from '../src/theme/theme';

afterEach(cleanup);

const dark = EditorTheme.workspace();
/**
 * Renders below the dark theme, from which the expected colours in these tests come.
 */
const themed = (child: ReactNode) => render(<Theme data={dark}>{child}</Theme>);

describe('CanvasViewport', () => {
  it.each([
    [400, 400, 216, 384],
    [400, 2000, 384, 682.666],
    [15, 400, 0, 0],
    [400, 10, 0, 0],
  ])('fits a 1080 × 1920 canvas into %i × %i as %d × %d', (w, h, bw, bh) => {
    // The box fits inside the space less 16 in each direction. For 400 × 400 the height is 384 and
    // the width 384 × 1080 / 1920 = 216; for 400 × 2000 the width limits it and the height is 384
    // × 1920 / 1080 ≈ 682.67. A side of 15 or 10 leaves nothing, which gives 0 × 0 and not a
    // negative size.
    const box = canvasViewportBox(new CanvasSize(1080, 1920), w, h);
    expect(box.width).toBeCloseTo(bw, 2);
    expect(box.height).toBeCloseTo(bh, 2);
  });

  it('labels the frame with the canvas size in the catalog locale', () => {
    themed(
      <EditorLocalizationsContext value={lookupEditorLocalizations(new Locale('de'))}>
        <CanvasViewport canvas={new CanvasSize(1920, 1080)} />
      </EditorLocalizationsContext>,
    );
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe(
      'Ausgabegrenze: 1.920 × 1.080',
    );
  });

  it('compares canvas sizes by width and height', () => {
    const a = new CanvasSize(1920, 1080);
    expect(a.equals(new CanvasSize(1920, 1080))).toBe(true);
    // Equal sizes have to share a hash code, or a lookup by hash would miss them.
    expect(a.hashCode()).toBe(new CanvasSize(1920, 1080).hashCode());
    expect(a.equals(new CanvasSize(1080, 1920))).toBe(false);
  });
});

describe('PrimaryAction and EditorSettingsNotice', () => {
  it('take no press while busy and show progress first', () => {
    const pressed = vi.fn();
    // A callback is passed on purpose: busy alone has to block the press.
    themed(<PrimaryAction label="Apply" busy onPressed={pressed} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Apply' });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-live')).toBe('polite');
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    const ring = button.querySelector('[role="progressbar"]')!;
    const label = screen.getByText('Apply');
    // compareDocumentPosition returns a bit mask, so the test picks out the bit which says that
    // the label comes after the ring.
    expect(ring.compareDocumentPosition(label) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('shows the progress bar and then a disabled action while busy', () => {
    const { container } = themed(
      <EditorSettingsNotice
        message="Checking"
        busy
        actionLabel="Cancel"
        onAction={() => undefined}
      />,
    );
    // querySelectorAll returns elements in document order, so the tag names below also prove that
    // the bar stands before the button.
    const order = [...container.querySelectorAll('[role="progressbar"], button')];
    expect(order.map((e) => e.tagName)).toEqual(['DIV', 'BUTTON']);
    expect((order[1] as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Writes the inherited icon colour out as text, so a test can read what an icon in this place
 * would be given.
 */
function IconColor() {
  return <span data-testid="icon-color">{useIconTheme().color}</span>;
}

describe('EditorSettingsRow', () => {
  it('draws a row without an action in the disabled colour, selected fill included', () => {
    // No onTap is passed, and that is what disables the row; selected still sets aria-pressed and
    // the fill.
    themed(
      <EditorSettingsRow
        title="System"
        subtitle="Not available"
        leading={<IconColor />}
        trailing={null}
        selected
      />,
    );
    const row = screen.getByRole<HTMLButtonElement>('button');
    expect(row.disabled).toBe(true);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    // The dark theme's disabled colour 0xff6f8497 in decimal: 0x6f = 111, 0x84 = 132, 0x97 = 151.
    expect(screen.getByText('System').style.color).toBe('rgb(111, 132, 151)');
    expect(screen.getByText('Not available').style.color).toBe('rgb(111, 132, 151)');
    expect(screen.getByTestId('icon-color').textContent).toBe(String(0xff6f8497));
    // The selected fill: primary container (0xFF153960) at 65 %.
    expect(row.style.backgroundColor).toBe('rgba(21, 57, 96, 0.651)');
  });

  it('reports a tap', () => {
    const tapped = vi.fn();
    themed(<EditorSettingsRow title="Dark" leading={null} trailing={null} onTap={tapped} />);
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('editorSettingsToolbarHeight', () => {
  it.each([
    [1, 56],
    [36 / 28, 56],
    [40 / 28, 96],
    [2, 128],
  ])('at text scale %d is %d high', (scale, height) => {
    // The height jumps instead of growing evenly: it is still 56 at 36/28, and from 40/28 on the
    // rows fit 2 × 28 × scale + 16, which gives 2 × 40 + 16 = 96 and 2 × 56 + 16 = 128.
    expect(editorSettingsToolbarHeight(new TextScaler(scale))).toBeCloseTo(height, 6);
  });
});
