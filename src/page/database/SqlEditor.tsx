import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { MySQL, sql } from "@codemirror/lang-sql";
import { defaultHighlightStyle, syntaxHighlighting } from "@codemirror/language";
import { Annotation, Compartment, EditorSelection, EditorState, Prec, type Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";

/** What the page does with the editor besides listening to the user's edits. */
export interface SqlEditorHandle {
  text(): string;
  /** Replaces the text and collapses the cursor at `cursor` (the end when absent); `onChange` does not run. */
  setText(text: string, cursor?: number): void;
  /** Where the cursor stands (the head of the selection). */
  cursor(): number;
  setCursor(cursor: number): void;
  focus(): void;
  blur(): void;
}

export interface SqlEditorProps {
  /** The text the editor starts with. */
  initialText?: string;
  /** Runs for the user's edits only, with the new text. */
  onChange: (text: string) => void;
  ariaLabel?: string;
  /** Ctrl+Enter or Cmd+Enter on a keyboard: what the run button does. */
  onRun?: () => void;
  /** Completion while typing; it may change while the editor is open (the schema arrives later). */
  completion?: Extension;
  /** An edit of the user's was refused at the line limit: a paste, or any other input (typing, a drop). */
  onLimit?: (what: "paste" | "input", limit: number) => void;
}

/** The most lines the user can type; longer texts come only from the page (history, generated statements). */
const MAX_LINES = 150;

/** Marks the transactions of `setText`, which the change listener lets pass in silence. */
const fromPage = Annotation.define<boolean>();

/** The page's <meta name="csp-nonce">: the editor's own <style> elements need it to be taken. */
function styleNonce(): string | null {
  return document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? null;
}

const look = EditorView.theme({
  "&": { height: "100%", backgroundColor: "#ffffff", fontSize: "calc(var(--w) * 15)" },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": { fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace", lineHeight: "1.5" },
  ".cm-content": { padding: "calc(var(--h) * 6) 0", caretColor: "var(--app-blue)" },
  ".cm-line": { padding: "0 calc(var(--w) * 8)" },
});

/** Without a run action the key does what it does elsewhere. */
function runFromKeyboard(run: (() => void) | undefined): boolean {
  if (!run) return false;
  run();
  return true;
}

function clamp(n: number, length: number): number {
  return Math.max(0, Math.min(Math.trunc(n), length));
}

/**
 * The multi-line SQL editor with MySQL highlighting. It edits through a contenteditable element,
 * so a phone's keyboard (with its suggestions and compositions) types into it as into any field.
 */
export const SqlEditor = forwardRef<SqlEditorHandle, SqlEditorProps>(function SqlEditor(props, ref) {
  const host = useRef<HTMLDivElement | null>(null);
  const view = useRef<EditorView | null>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  const onRun = useRef(props.onRun);
  onRun.current = props.onRun;
  const onLimit = useRef(props.onLimit);
  onLimit.current = props.onLimit;
  const initialText = useRef(props.initialText ?? "");
  const ariaLabel = props.ariaLabel ?? "SQL";
  const completion = useRef(new Compartment());
  const completionNow = useRef<Extension>([]);
  completionNow.current = props.completion ?? [];

  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    const nonce = styleNonce();
    const extensions: Extension[] = [
      history(),
      // ahead of the default keymap, whose Mod-Enter inserts a blank line
      Prec.highest(keymap.of(["Ctrl-Enter", "Meta-Enter"].map((key) => ({ key, run: () => runFromKeyboard(onRun.current) })))),
      keymap.of([...defaultKeymap, ...historyKeymap]),
      sql({ dialect: MySQL, upperCaseKeywords: true }),
      completion.current.of(completionNow.current),
      syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
      EditorView.lineWrapping,
      EditorState.transactionFilter.of((tr) => {
        const over = tr.docChanged && !tr.annotation(fromPage) && tr.newDoc.lines > MAX_LINES && tr.newDoc.lines > tr.startState.doc.lines;
        if (!over) return tr;
        // refused, never in silence; the editor keeps its text, a paste stays on the clipboard
        const what = tr.isUserEvent("input.paste") ? "paste" : "input";
        queueMicrotask(() => onLimit.current?.(what, MAX_LINES));
        return [];
      }),
      EditorView.contentAttributes.of({
        "aria-label": ariaLabel,
        autocapitalize: "off",
        autocorrect: "off",
        spellcheck: "false",
        enterkeyhint: "enter",
      }),
      look,
      EditorView.updateListener.of((update) => {
        if (!update.docChanged) return;
        if (update.transactions.some((tr) => tr.annotation(fromPage))) return;
        onChange.current(update.state.doc.toString());
      }),
      ...(nonce ? [EditorView.cspNonce.of(nonce)] : []),
    ];
    const text = initialText.current;
    const created = new EditorView({
      parent,
      state: EditorState.create({ doc: text, selection: EditorSelection.cursor(text.length), extensions }),
    });
    view.current = created;
    return () => {
      view.current = null;
      created.destroy();
    };
  }, [ariaLabel]);

  useEffect(() => {
    view.current?.dispatch({ effects: completion.current.reconfigure(props.completion ?? []) });
  }, [props.completion]);

  useImperativeHandle(
    ref,
    (): SqlEditorHandle => ({
      text: () => view.current?.state.doc.toString() ?? "",
      setText(text, cursor) {
        const v = view.current;
        if (!v) return;
        // a composition in progress would otherwise be merged into the new text
        if (v.composing) v.contentDOM.blur();
        v.dispatch({
          changes: { from: 0, to: v.state.doc.length, insert: text },
          selection: EditorSelection.cursor(clamp(cursor ?? text.length, text.length)),
          annotations: fromPage.of(true),
          scrollIntoView: true,
        });
      },
      cursor: () => view.current?.state.selection.main.head ?? 0,
      setCursor(cursor) {
        const v = view.current;
        if (!v) return;
        v.dispatch({ selection: EditorSelection.cursor(clamp(cursor, v.state.doc.length)), scrollIntoView: true });
      },
      focus: () => view.current?.focus(),
      blur: () => view.current?.contentDOM.blur(),
    }),
    [],
  );

  return <div ref={host} className="sql-editor" />;
});
