// Fixtures of fixed sizes whose layout the browser test measures at the limits.
import { CanvasSize, CanvasViewport, OutlinedButton } from '@framewick/editor_ui';
import type { ReactNode } from 'react';
import { AdaptiveHomeNavigation } from '../../ui_refactor/adaptive_home_navigation';
import { FwControlGrid } from '../../ui_refactor/fw_control_grid';
import { FwIcon } from '../../ui_refactor/fw_icon';
import { FwLibraryCard } from '../../ui_refactor/fw_library_card';
import { FwLibraryGrid } from '../../ui_refactor/fw_library_grid';
import { FwLibraryTabs } from '../../ui_refactor/fw_library_tabs';
import { Thumbnail } from './gallery_frame';

/**
 * Lays out library grids, a control grid, tabs, canvas viewports and navigation bars in boxes of
 * fixed pixel widths, each tagged with a `data-probe` name by which a test can find and measure
 * it. ProbesSection builds the whole column, Probe supplies the boxes, and Cards fills the library
 * grids. Nothing here keeps state, and the callbacks share one no-op.
 */
const noop = (): void => undefined;

/**
 * The inner div carries the name and the exact width; the outer one clips what spills over, so a
 * 700 px probe keeps its 700 px on a narrower page without widening it.
 */
function Probe({ name, width, children }: { name: string; width: number; children: ReactNode }) {
  return (
    <div style={{ overflow: 'hidden' }}>
      <div data-probe={name} style={{ width }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Called below as a plain function, not as a JSX element, so the grid gets the array of cards
 * itself as children instead of one wrapping component.
 */
function Cards({ count }: { count: number }): ReactNode[] {
  return Array.from({ length: count }, (_, i) => (
    <FwLibraryCard
      key={i}
      title={`Card ${i}`}
      thumbnail={<Thumbnail hue={i * 50} />}
      menuTooltip="More"
      aspectRatio={0.5625}
    />
  ));
}

export function ProbesSection(): ReactNode {
  const destinations = (labels: string[]) =>
    labels.map((label) => ({ icon: <FwIcon name="house" size={22} />, label }));
  // The canvas rows mix strings and numbers, so each destructured entry has the type `string |
  // number`; String and Number settle the type without changing the value. A probe's name repeats
  // its size, so change both together.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {[179, 200, 259, 260, 700].map((width) => (
        <Probe key={width} name={`library-${width}`} width={width}>
          <FwLibraryGrid columns={3}>{Cards({ count: 3 })}</FwLibraryGrid>
        </Probe>
      ))}
      <Probe name="control-400" width={400}>
        <FwControlGrid columns={3}>
          {['a', 'b', 'c'].map((label) => (
            <OutlinedButton key={label} stretch onPressed={noop}>
              {label}
            </OutlinedButton>
          ))}
        </FwControlGrid>
      </Probe>
      <Probe name="tabs" width={380}>
        <FwLibraryTabs
          elementKey="library-tabs"
          firstLabel="First"
          secondLabel="Second"
          firstSelected
          onChanged={noop}
        />
      </Probe>
      {[
        ['canvas-400x400', 400, 400],
        ['canvas-400x2000', 400, 2000],
        ['canvas-12x300', 12, 300],
      ].map(([name, width, height]) => (
        <Probe key={name} name={String(name)} width={Number(width)}>
          <div style={{ height: Number(height) }}>
            <CanvasViewport canvas={new CanvasSize(1080, 1920)} />
          </div>
        </Probe>
      ))}
      <Probe name="navigation" width={412}>
        <AdaptiveHomeNavigation
          selectedIndex={0}
          onDestinationSelected={noop}
          destinations={destinations(['Create', 'Library', 'Distribute', 'Profile'])}
        />
      </Probe>
      <Probe name="navigation-wrapping" width={412}>
        <AdaptiveHomeNavigation
          selectedIndex={1}
          onDestinationSelected={noop}
          destinations={destinations(['Create', 'Distribution history', 'Library', 'Profile'])}
        />
      </Probe>
    </div>
  );
}
