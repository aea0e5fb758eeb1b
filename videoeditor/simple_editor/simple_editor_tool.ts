/** The tools of the simple editor, in the order of its tool grid. */
export class SimpleEditorTool {
  static readonly trim = new SimpleEditorTool('trim', 0);
  static readonly format = new SimpleEditorTool('format', 1);
  static readonly text = new SimpleEditorTool('text', 2);
  static readonly mask = new SimpleEditorTool('mask', 3);
  static readonly mosaic = new SimpleEditorTool('mosaic', 4);
  static readonly mute = new SimpleEditorTool('mute', 5);
  static readonly segments = new SimpleEditorTool('segments', 6);

  /**
   * Static fields initialise from top to bottom, so this list has to stand below the tools it
   * names. The index of each tool is its position here.
   */
  static readonly values: readonly SimpleEditorTool[] = Object.freeze([
    SimpleEditorTool.trim,
    SimpleEditorTool.format,
    SimpleEditorTool.text,
    SimpleEditorTool.mask,
    SimpleEditorTool.mosaic,
    SimpleEditorTool.mute,
    SimpleEditorTool.segments,
  ]);

  /**
   * Private, so that the static instances above are the whole set and callers can compare tools
   * with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SimpleEditorTool.${this.name}`;
  }
}
