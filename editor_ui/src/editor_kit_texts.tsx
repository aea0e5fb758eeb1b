import { createContext, useContext, type ReactNode } from 'react';

/** The catalog texts that the editor kit's components show, by their catalog key names. */
export interface EditorKitTexts {
  outputBoundary(width: number, height: number): string;
}

const TextsContext = createContext<EditorKitTexts | null>(null);

/** The texts of the surrounding catalog; fails outside one, as a missing catalog is a bug. */
export function useEditorKitTexts(): EditorKitTexts {
  const texts = useContext(TextsContext);
  if (texts === null) throw new Error('No editor kit texts around this component.');
  return texts;
}

export function EditorKitTextsScope({
  texts,
  children,
}: {
  texts: EditorKitTexts;
  children?: ReactNode;
}): ReactNode {
  return <TextsContext.Provider value={texts}>{children}</TextsContext.Provider>;
}
