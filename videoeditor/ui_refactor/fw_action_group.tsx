import type { ReactNode } from 'react';

/** Actions in a row that wraps, aligned to the trailing end of its box and centred in it. */
export function FwActionGroup({
  children,
  elementKey,
}: {
  children?: ReactNode;
  elementKey?: string;
}): ReactNode {
  return (
    <div
      data-key={elementKey}
      style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', width: '100%' }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          columnGap: 12,
          rowGap: 8,
          minWidth: 0,
        }}
      >
        {children}
      </div>
    </div>
  );
}
