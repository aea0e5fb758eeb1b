import { createContext, useContext, type ReactNode } from 'react';

export interface IconThemeData {
  /** Tint of the icons below, or null to leave it to each icon's default. */
  readonly color: number | null;
  readonly size: number | null;
}

const IconThemeContext = createContext<IconThemeData>({ color: null, size: null });

/** The icon colour and size set around the calling component. */
export function useIconTheme(): IconThemeData {
  return useContext(IconThemeContext);
}

/** Sets the icon colour and size below; what it leaves out stays as set further out. */
export function IconTheme({
  color,
  size,
  children,
}: {
  color?: number | null;
  size?: number | null;
  children?: ReactNode;
}): ReactNode {
  const outer = useIconTheme();
  const value: IconThemeData = { color: color ?? outer.color, size: size ?? outer.size };
  return <IconThemeContext.Provider value={value}>{children}</IconThemeContext.Provider>;
}
