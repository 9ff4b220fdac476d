// Static rules over the program's sources, read with the TypeScript compiler: how windows and
// views are configured, where links leave the program, where IPC is received, and what the pages
// may do with HTML and code strings.
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * One broken rule at one place. The Electronegativity wrapper builds the same shape, so the gate
 * can print both kinds alike.
 */
export interface Finding {
  /** Path relative to the scanned root, with forward slashes. */
  readonly file: string;
  /**
   * Counted from 1, as editors do; `report` converts from the compiler's count, which starts at 0.
   */
  readonly line: number;
  readonly rule: string;
  readonly message: string;
}

/** Where the rules look, relative to the scanned root. */
export const LAYOUT = {
  adapter: 'runtime/electron/',
  router: 'runtime/electron/messaging.ts',
  port: 'runtime/port.ts',
  runtimes: 'runtime/',
  pages: ['shell/', 'overlay/', 'bridges/'],
} as const;

/**
 * Takes `.ts` and `.js` with their `c` and `m` variants, plus `.tsx` and `.jsx`.
 */
const SOURCE_FILE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
/**
 * Tests and declaration files are left out of the rules, so a test may build a window or name
 * `innerHTML` without a finding.
 */
const NOT_SCANNED = /\.test\.[cm]?[jt]sx?$|\.d\.[cm]?ts$/;
const WINDOW_CLASSES = new Set(['BrowserWindow', 'WebContentsView', 'BrowserView']);
const NODE_INTEGRATION = [
  'nodeIntegration',
  'nodeIntegrationInWorker',
  'nodeIntegrationInSubFrames',
];
/**
 * These may be left out or written as a literal `false`. The keys in `MUST_BE_TRUE` are stricter:
 * leaving one out is a finding too.
 */
const MUST_BE_FALSE = [...NODE_INTEGRATION, 'allowRunningInsecureContent', 'experimentalFeatures'];
const MUST_BE_TRUE = ['contextIsolation', 'sandbox'];
/** Members that parse a text as HTML into a live document, by whatever name they are reached. */
const HTML_SINKS = new Set([
  'innerHTML',
  'outerHTML',
  'insertAdjacentHTML',
  'setHTMLUnsafe',
  'parseHTMLUnsafe',
  'createContextualFragment',
  'srcdoc',
  'srcDoc',
  'dangerouslySetInnerHTML',
]);
const DOCUMENT_TYPES = new Set(['Document', 'HTMLDocument']);
const NAVIGATION_EVENTS = new Set(['will-navigate', 'will-frame-navigate']);
const LISTEN_METHODS = new Set(['on', 'once', 'addListener', 'prependListener']);
/**
 * A name from this set is not enough by itself; `isPathBuilder` also asks where the function is
 * declared.
 */
const PATH_BUILDERS = new Set(['join', 'resolve', 'normalize', 'fileURLToPath']);

/**
 * Collects the files below `folder` recursively, skipping `node_modules` at any depth. The sort
 * makes the order independent of what the file system returns.
 */
function listSources(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...listSources(path));
    else if (SOURCE_FILE.test(entry.name) && !NOT_SCANNED.test(entry.name)) found.push(path);
  }
  return found.sort();
}

/**
 * Strips parentheses, `as`, `satisfies`, `!` and `<T>` casts, which change nothing at run time.
 * Without it `(true as boolean)` would not be recognised as the literal `true`.
 */
function unwrap(node: ts.Expression): ts.Expression {
  let current = node;
  while (
    ts.isParenthesizedExpression(current) ||
    ts.isAsExpression(current) ||
    ts.isSatisfiesExpression(current) ||
    ts.isNonNullExpression(current) ||
    ts.isTypeAssertionExpression(current)
  ) {
    current = current.expression;
  }
  return current;
}

/**
 * Gives the name where it can be read from the source, including `['sandbox']`. A computed name
 * such as `[key]` gives undefined, which `membersOf` treats as a member that could be anything.
 */
function propertyName(name: ts.PropertyName | ts.MemberName): string | undefined {
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name)) return name.text;
  if (ts.isStringLiteralLike(name) || ts.isNumericLiteral(name)) return name.text;
  if (ts.isComputedPropertyName(name) && ts.isStringLiteralLike(name.expression)) {
    return name.expression.text;
  }
  return undefined;
}

/** The member name of `a.b` or `a['b']`. */
function memberName(node: ts.Node): string | undefined {
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
    return node.argumentExpression.text;
  }
  return undefined;
}

/** Path strength: built from the program's own folder, fixed but unanchored, or open to input. */
type PathKind = 'own' | 'fixed' | 'open';
/**
 * Ranks the kinds for `weakest`, which is for alternatives: if either of two values may turn up,
 * the worse one counts. `own` and `fixed` give `fixed`. An empty list gives `own`, so callers must
 * rule that case out where it would be wrong.
 */
const RANK: Record<PathKind, number> = { open: 0, fixed: 1, own: 2 };
const weakest = (kinds: PathKind[]): PathKind =>
  kinds.reduce<PathKind>((a, b) => (RANK[a] <= RANK[b] ? a : b), 'own');
/**
 * For parts that end up in one path, unlike the alternatives of `weakest`. One `open` part spoils
 * the whole, otherwise one `own` part anchors it: `__dirname` with `'preload.js'` is `own`, two
 * plain strings are `fixed`.
 */
function joined(kinds: PathKind[]): PathKind {
  if (kinds.includes('open')) return 'open';
  return kinds.includes('own') ? 'own' : 'fixed';
}

/**
 * State shared by the rules during one `scanSources` call. The optional indexes are filled lazily
 * and stay valid because the sources do not change during a scan.
 */
interface ScanContext {
  readonly root: string;
  readonly checker: ts.TypeChecker;
  readonly sources: readonly ts.SourceFile[];
  readonly findings: Finding[];
  /**
   * Records that `checkPreferences` has already handled, so that reaching one by several ways does
   * not repeat its findings.
   */
  readonly checkedPreferences: Set<ts.Node>;
  /** Call sites of each function, built on first use. */
  calls?: Map<ts.Symbol, ts.CallExpression[]>;
  /** Functions also used as values (passed, stored, bound): their call sites are not all seen. */
  escaping?: Set<ts.Symbol>;
  /** Variables whose object may change after it was made, built on first use. */
  writtenThrough?: Set<ts.Symbol>;
}

function fileOf(context: ScanContext, source: ts.SourceFile): string {
  return relative(context.root, source.fileName).split(sep).join('/');
}

/**
 * `getStart` skips the comments and blanks before the node, so the line is that of the code
 * itself.
 */
function report(context: ScanContext, node: ts.Node, rule: string, message: string): void {
  const source = node.getSourceFile();
  const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
  context.findings.push({ file: fileOf(context, source), line: line + 1, rule, message });
}

/**
 * Follows an import alias to the symbol it stands for. Without this the same function would have a
 * different symbol in each file that imports it, and lookups by symbol would not meet.
 */
function resolvedSymbol(context: ScanContext, node: ts.Node): ts.Symbol | undefined {
  const symbol = context.checker.getSymbolAtLocation(node);
  if (symbol === undefined) return undefined;
  return symbol.flags & ts.SymbolFlags.Alias ? context.checker.getAliasedSymbol(symbol) : symbol;
}

/**
 * One matching declaration is enough. Paths are compared with forward slashes, so the tests passed
 * in can be written the same way on each platform.
 */
function declaredIn(symbol: ts.Symbol | undefined, test: (fileName: string) => boolean): boolean {
  return (symbol?.declarations ?? []).some((d) =>
    test(d.getSourceFile().fileName.split(sep).join('/')),
  );
}

/** The variable or parameter an identifier reads, also in `{ name }` shorthand. */
function valueDeclaration(context: ScanContext, node: ts.Identifier): ts.Declaration | undefined {
  // In `{ preload }` the identifier is both the new member and the variable read; the checker must
  // be asked for the variable explicitly, or the answer would be the member.
  const parent = node.parent;
  const symbol =
    ts.isShorthandPropertyAssignment(parent) && parent.name === node
      ? context.checker.getShorthandAssignmentValueSymbol(parent)
      : resolvedSymbol(context, node);
  const resolved =
    symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias
      ? context.checker.getAliasedSymbol(symbol)
      : symbol;
  return resolved?.valueDeclaration;
}

const isElectronFile = (fileName: string): boolean => fileName.includes('/node_modules/electron/');

/** The initializer of a `const` that `node` names, followed through imports. */
function constantValue(context: ScanContext, node: ts.Expression): ts.Expression | undefined {
  if (!ts.isIdentifier(node)) return undefined;
  const declaration = valueDeclaration(context, node);
  if (declaration === undefined || !ts.isVariableDeclaration(declaration)) return undefined;
  const list = declaration.parent;
  // A `let` or `var` may hold something else by the time it is used, so its initializer proves
  // nothing.
  if (!ts.isVariableDeclarationList(list) || !(list.flags & ts.NodeFlags.Const)) return undefined;
  return declaration.initializer;
}

/**
 * Finds the object literal behind an expression, directly or through constants. Undefined means
 * that the contents cannot be relied on, and callers treat it as unreadable rather than as empty.
 */
function objectLiteral(
  context: ScanContext,
  node: ts.Expression,
  depth = 0,
): ts.ObjectLiteralExpression | undefined {
  const bare = unwrap(node);
  if (ts.isObjectLiteralExpression(bare)) return bare;
  // A constant whose object may be changed after it was written is not what its literal says.
  if (ts.isIdentifier(bare) && isWrittenThrough(context, bare)) return undefined;
  // The limit of 8 steps ends the search for constants that refer to each other in a circle.
  const value = depth < 8 ? constantValue(context, bare) : undefined;
  return value === undefined ? undefined : objectLiteral(context, value, depth + 1);
}

/**
 * Whether the object that `name` holds may change after it was made: a member of it is assigned,
 * deleted or stepped, or it is handed on (to a call, or into another variable or member), where
 * anything may be done to it.
 */
function isWrittenThrough(context: ScanContext, name: ts.Identifier): boolean {
  const symbol = usedSymbol(context, name);
  if (symbol === undefined) return false;
  // The first question walks the sources once and records the changed or handed-on variables;
  // later questions are a set lookup. The walk has to cover all sources before the first answer,
  // since a constant may be changed in another file than its own.
  if (context.writtenThrough === undefined) {
    const written = new Set<ts.Symbol>();
    const visit = (node: ts.Node): void => {
      // Names inside types read no value at run time, so they cannot change an object.
      if (ts.isTypeNode(node)) return;
      if (ts.isIdentifier(node) && isHandedOnOrChanged(node)) {
        const used = usedSymbol(context, node);
        if (used !== undefined) written.add(used);
      }
      ts.forEachChild(node, visit);
    };
    context.sources.forEach(visit);
    context.writtenThrough = written;
  }
  return context.writtenThrough.has(symbol);
}

/**
 * Judges one use of a name by the syntax around it. A plain read such as `prefs.sandbox` gives
 * false; `prefs.sandbox = false`, `delete prefs.sandbox` and `change(prefs)` give true.
 */
function isHandedOnOrChanged(node: ts.Identifier): boolean {
  let use: ts.Node = node;
  // Climbs out of wrappers first, so that `change(prefs as Options)` is seen as handing on
  // `prefs`.
  while (
    ts.isParenthesizedExpression(use.parent) ||
    ts.isAsExpression(use.parent) ||
    ts.isSatisfiesExpression(use.parent) ||
    ts.isNonNullExpression(use.parent)
  ) {
    use = use.parent;
  }
  const parent = use.parent;
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) {
    // Only a place among the arguments counts, not being the function called. `new X` without
    // parentheses has no argument list, hence the empty default.
    const handed: readonly ts.Node[] = parent.arguments ?? [];
    return handed.includes(use);
  }
  // `const other = prefs` creates a second name for the same object, through which it could be
  // changed unnoticed.
  if (ts.isVariableDeclaration(parent)) return parent.initializer === use;
  // Into another record; as the webPreferences member itself it is checked where it stands.
  if (ts.isPropertyAssignment(parent) || ts.isShorthandPropertyAssignment(parent)) {
    // Without the exception for `webPreferences`, using a shared constant as `webPreferences:
    // prefs` would itself mark it as handed on, and it could no longer be followed.
    return propertyName(parent.name) !== 'webPreferences' && parent.name !== use;
  }
  if (ts.isBinaryExpression(parent) && isAssignment(parent.operatorToken.kind)) {
    // The right side of an assignment hands the object on; on the left side, the bare name is only
    // given a new value.
    return parent.right === use;
  }
  // A member, or a member of a member, written, deleted or stepped.
  let access: ts.Node = use;
  // Climbs to the outermost member: for `prefs.a.b = 1` it ends at `prefs.a.b`, whose parent is
  // the assignment.
  while (
    (ts.isPropertyAccessExpression(access.parent) || ts.isElementAccessExpression(access.parent)) &&
    access.parent.expression === access
  ) {
    access = access.parent;
  }
  // No member was reached, so the name was merely read.
  if (access === use) return false;
  const outer = access.parent;
  if (ts.isBinaryExpression(outer) && isAssignment(outer.operatorToken.kind)) {
    // On the right side, as in `x = prefs.sandbox`, the member is read and the object stays as it
    // was.
    return outer.left === access;
  }
  return (
    ts.isDeleteExpression(outer) ||
    ((ts.isPrefixUnaryExpression(outer) || ts.isPostfixUnaryExpression(outer)) &&
      (outer.operator === ts.SyntaxKind.PlusPlusToken ||
        outer.operator === ts.SyntaxKind.MinusMinusToken))
  );
}

function isAssignment(kind: ts.SyntaxKind): boolean {
  // Relies on the compiler numbering its assignment operators as one unbroken range, which takes
  // in `=` as well as compound ones such as `+=` and `??=`.
  return kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;
}

interface Members {
  /** Members as written after the last one that could not be read. */
  readonly values: ReadonlyMap<string, ts.Expression>;
  /** A spread or computed member that could not be followed: any member may hide behind it. */
  readonly opaque: boolean;
  /** The members that could not be read, as written in this literal. */
  readonly unreadable: readonly ts.Node[];
}

/**
 * Reads the members in written order, so a later one replaces an earlier one as it does at run
 * time. With an unreadable `base`, `{ sandbox: false, ...base, sandbox: true }` gives `opaque` and
 * a `sandbox` of `true`, since nothing after the spread can undo it.
 */
function membersOf(context: ScanContext, object: ts.ObjectLiteralExpression, depth = 0): Members {
  const values = new Map<string, ts.Expression>();
  const unreadableMembers: ts.Node[] = [];
  let opaque = false;
  // An unreadable member may replace any member written before it.
  const unreadable = (member: ts.Node): void => {
    opaque = true;
    unreadableMembers.push(member);
    values.clear();
  };
  for (const member of object.properties) {
    if (ts.isSpreadAssignment(member)) {
      // The depth limit stops spreads that lead back to themselves; past it a spread counts as
      // unreadable.
      const spread = depth < 8 ? objectLiteral(context, member.expression) : undefined;
      if (spread === undefined) {
        unreadable(member);
        continue;
      }
      const inner = membersOf(context, spread, depth + 1);
      // This must come before the copying: it clears what was written before the spread, and then
      // the members the inner literal still vouches for are added. The spread as written here is
      // noted, not the member inside the other literal.
      if (inner.opaque) unreadable(member);
      inner.values.forEach((value, key) => values.set(key, value));
      continue;
    }
    // Spreads have been dealt with above, so an undefined name here means a computed one that may
    // collide with any key.
    const name = member.name === undefined ? undefined : propertyName(member.name);
    if (name === undefined) {
      unreadable(member);
      continue;
    }
    if (ts.isPropertyAssignment(member)) values.set(name, member.initializer);
    else if (ts.isShorthandPropertyAssignment(member)) values.set(name, member.name);
    else {
      // A method or accessor: its name is known, its value is not.
      opaque = true;
      unreadableMembers.push(member);
      // Only the member's own name is dropped, because a method or accessor cannot replace a
      // different one.
      values.delete(name);
    }
  }
  return { values, opaque, unreadable: unreadableMembers };
}

/**
 * Constants are not followed, so a setting written as `sandbox: ENABLED` is not a literal `true`
 * even if `ENABLED` is.
 */
function isLiteral(node: ts.Expression | undefined, kind: ts.SyntaxKind): boolean {
  return node !== undefined && unwrap(node).kind === kind;
}

/**
 * Recognises the starting points that make a path `own`: `__dirname`, `__filename`, `import.meta`
 * with `dirname`, `filename` or `url`, `process.resourcesPath`, and a `getAppPath()` call without
 * arguments. They are matched by name alone.
 */
function isAnchor(node: ts.Expression): boolean {
  if (ts.isIdentifier(node)) return node.text === '__dirname' || node.text === '__filename';
  if (ts.isPropertyAccessExpression(node)) {
    const { expression, name } = node;
    if (ts.isMetaProperty(expression)) return ['dirname', 'filename', 'url'].includes(name.text);
    if (ts.isIdentifier(expression) && expression.text === 'process') {
      return name.text === 'resourcesPath';
    }
  }
  if (ts.isCallExpression(node) && node.arguments.length === 0) {
    return memberName(node.expression) === 'getAppPath';
  }
  return false;
}

/**
 * Lists what a function may return, or gives undefined when that cannot be told: a bare `return`,
 * or no `return` with a value. An arrow function without braces returns its body.
 */
function returnedExpressions(body: ts.Node): ts.Expression[] | undefined {
  if (!ts.isBlock(body)) return ts.isExpression(body) ? [body] : undefined;
  const found: ts.Expression[] = [];
  let complete = true;
  const visit = (node: ts.Node): void => {
    // The returns of a nested function belong to that function and would be mistaken for answers
    // of the outer one.
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node)) {
      if (node.expression === undefined) complete = false;
      else found.push(node.expression);
    }
    ts.forEachChild(node, visit);
  };
  ts.forEachChild(body, visit);
  return complete && found.length > 0 ? found : undefined;
}

/** `join`, `resolve`, `normalize` or `fileURLToPath` of Node's own modules. */
function isPathBuilder(context: ScanContext, callee: ts.Expression): boolean {
  // The name is a cheap first test; the declaration then decides. A `join` of the program's own,
  // or the `join` of an array, is not declared in Node's types and so does not count.
  const name = ts.isIdentifier(callee) ? callee.text : memberName(callee);
  if (name === undefined || !PATH_BUILDERS.has(name)) return false;
  const symbol = resolvedSymbol(
    context,
    ts.isPropertyAccessExpression(callee) ? callee.name : callee,
  );
  return declaredIn(symbol, (fileName) => fileName.includes('/node_modules/@types/node/'));
}

/** Whether `node` names the function that a call calls. */
function isCalleeName(node: ts.Identifier): boolean {
  // For `m.f()` the function's name is `f`, so the climb starts at the whole `m.f`. Asked about
  // `m`, the answer is false.
  let callee: ts.Node = node;
  if (ts.isPropertyAccessExpression(node.parent) && node.parent.name === node) {
    callee = node.parent;
  }
  while (
    ts.isParenthesizedExpression(callee.parent) ||
    ts.isAsExpression(callee.parent) ||
    ts.isSatisfiesExpression(callee.parent) ||
    ts.isNonNullExpression(callee.parent)
  ) {
    callee = callee.parent;
  }
  return ts.isCallExpression(callee.parent) && callee.parent.expression === callee;
}

/** The symbol a value use of `node` reads, or undefined where `node` only names or imports. */
function usedSymbol(context: ScanContext, node: ts.Identifier): ts.Symbol | undefined {
  // In shorthand, the variable read is wanted and not the member made, as in `valueDeclaration`.
  const parent = node.parent;
  if (ts.isShorthandPropertyAssignment(parent) && parent.name === node) {
    const symbol = context.checker.getShorthandAssignmentValueSymbol(parent);
    return symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias
      ? context.checker.getAliasedSymbol(symbol)
      : symbol;
  }
  // Importing or exporting a name is not counted as a use; otherwise every exported function would
  // look as if it had escaped.
  if (ts.isExportSpecifier(parent) || ts.isImportSpecifier(parent) || ts.isImportClause(parent)) {
    return undefined;
  }
  // The name a declaration gives; `m.f` still reads `f`.
  if (!ts.isPropertyAccessExpression(parent) && (parent as ts.NamedDeclaration).name === node) {
    return undefined;
  }
  return resolvedSymbol(context, node);
}

/**
 * Finds the calls of a function across all sources. One walk on first use fills two indexes: calls
 * by the symbol called, and symbols that are also used as plain values.
 */
function callSites(context: ScanContext, fn: ts.Symbol): ts.CallExpression[] {
  if (context.calls === undefined) {
    const calls = new Map<ts.Symbol, ts.CallExpression[]>();
    const escaping = new Set<ts.Symbol>();
    const visit = (node: ts.Node): void => {
      if (ts.isTypeNode(node)) return;
      if (ts.isCallExpression(node)) {
        const callee = unwrap(node.expression);
        const symbol = resolvedSymbol(
          context,
          ts.isPropertyAccessExpression(callee) ? callee.name : callee,
        );
        if (symbol !== undefined) calls.set(symbol, [...(calls.get(symbol) ?? []), node]);
      }
      // A function passed on or stored may be called from places that cannot be listed, so any use
      // other than as the callee marks it.
      if (ts.isIdentifier(node) && !isCalleeName(node)) {
        const symbol = usedSymbol(context, node);
        if (symbol !== undefined) escaping.add(symbol);
      }
      ts.forEachChild(node, visit);
    };
    context.sources.forEach(visit);
    context.calls = calls;
    context.escaping = escaping;
  }
  // An escaping function gives an empty list, which `argumentsFor` reads as not knowing the
  // callers. Returning the calls that were found would suggest that they are all there are.
  return context.escaping?.has(fn) ? [] : (context.calls.get(fn) ?? []);
}

/** What callers pass for `parameter`, or undefined if a caller cannot be seen. */
function argumentsFor(
  context: ScanContext,
  parameter: ts.ParameterDeclaration,
): ts.Expression[] | undefined {
  const fn = parameter.parent;
  const index = fn.parameters.indexOf(parameter);
  // Only function declarations and functions held by a variable have a name to look up here. For a
  // parameter of a method or of an inline callback the name stays undefined, and so does the
  // result.
  let name: ts.Node | undefined;
  if (ts.isFunctionDeclaration(fn)) name = fn.name;
  else if (
    (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn)) &&
    ts.isVariableDeclaration(fn.parent)
  ) {
    name = fn.parent.name;
  }
  const symbol = name === undefined ? undefined : resolvedSymbol(context, name);
  // A rest parameter gathers several arguments, so no single position stands for it.
  if (symbol === undefined || parameter.dotDotDotToken !== undefined) return undefined;
  const sites = callSites(context, symbol);
  // With no calls to judge by, an empty list would let `weakest` answer `own` for a parameter
  // nobody is known to fill.
  if (sites.length === 0) return undefined;
  const passed: ts.Expression[] = [];
  for (const site of sites) {
    // A call that leaves the argument out gets the parameter's default. For `load(path =
    // 'a.html')`, the call `load()` contributes `'a.html'`; without a default the value is unknown
    // and the whole answer is undefined.
    const argument = site.arguments[index] ?? parameter.initializer;
    if (argument === undefined) return undefined;
    passed.push(argument);
  }
  return passed;
}

function parameterOf(
  context: ScanContext,
  node: ts.Expression,
): ts.ParameterDeclaration | undefined {
  if (!ts.isIdentifier(node)) return undefined;
  const declaration = valueDeclaration(context, node);
  return declaration !== undefined &&
    ts.isParameter(declaration) &&
    ts.isIdentifier(declaration.name)
    ? declaration
    : undefined;
}

/**
 * Classifies a path expression by its parts, following constants, parameters and function results.
 * Take `join(dir, 'preload.js')` where one caller passes `__dirname` and another `'build'`: `dir`
 * is the weakest of `own` and `fixed`, so `fixed`, and joined with the fixed name the path remains
 * `fixed`. Anything not recognised is `open`.
 */
function pathKind(context: ScanContext, node: ts.Expression, depth = 0): PathKind {
  // Ends the recursion for functions or constants that lead back to themselves, on the strict
  // side.
  if (depth > 12) return 'open';
  const bare = unwrap(node);
  const kindOf = (child: ts.Expression): PathKind => pathKind(context, child, depth + 1);
  if (isAnchor(bare)) return 'own';
  if (ts.isStringLiteralLike(bare)) return 'fixed';
  // Only the inserted expressions are judged; the text between them is fixed and could not raise
  // or lower the result beyond that.
  if (ts.isTemplateExpression(bare))
    return joined(bare.templateSpans.map((span) => kindOf(span.expression)));
  if (ts.isBinaryExpression(bare) && bare.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return joined([kindOf(bare.left), kindOf(bare.right)]);
  }
  // Either branch may be taken, so the weaker one decides.
  if (ts.isConditionalExpression(bare))
    return weakest([kindOf(bare.whenTrue), kindOf(bare.whenFalse)]);
  if (
    ts.isNewExpression(bare) &&
    ts.isIdentifier(bare.expression) &&
    bare.expression.text === 'URL'
  ) {
    // `new URL('./preload.js', import.meta.url)` joins `fixed` and `own` to `own`.
    return joined((bare.arguments ?? []).map(kindOf));
  }
  // Must come before the general handling of members below, which looks for an object literal or a
  // parameter and would give `open` for a `new URL(...)`.
  if (ts.isPropertyAccessExpression(bare) && ['pathname', 'href'].includes(bare.name.text)) {
    return kindOf(bare.expression);
  }
  if (ts.isElementAccessExpression(bare)) {
    // A lookup in a fixed table can only give one of the table's values.
    const table = objectLiteral(context, bare.expression);
    if (table === undefined) return 'open';
    const { values, opaque } = membersOf(context, table);
    // The empty table needs its own test, because `weakest` of nothing would be `own`. An opaque
    // table may hold values that are not listed.
    return opaque || values.size === 0 ? 'open' : weakest([...values.values()].map(kindOf));
  }
  if (ts.isCallExpression(bare)) {
    const callee = unwrap(bare.expression);
    if (isPathBuilder(context, callee)) return joined(bare.arguments.map(kindOf));
    // For other functions the body is followed and the weakest returned expression counts. A
    // parameter met in that body is judged by all callers of the function, not only by this call.
    const declaration = resolvedSymbol(context, callee)?.valueDeclaration;
    let body: ts.Node | undefined;
    if (declaration !== undefined && ts.isFunctionDeclaration(declaration)) body = declaration.body;
    else if (declaration !== undefined && ts.isVariableDeclaration(declaration)) {
      const value = declaration.initializer && unwrap(declaration.initializer);
      if (value && (ts.isArrowFunction(value) || ts.isFunctionExpression(value))) body = value.body;
    }
    const returned = body === undefined ? undefined : returnedExpressions(body);
    return returned === undefined ? 'open' : weakest(returned.map(kindOf));
  }
  // A parameter, or a member of one, is as good as what every caller passes for it.
  const parameter = parameterOf(context, bare);
  if (parameter !== undefined) {
    const passed = argumentsFor(context, parameter);
    return passed === undefined ? 'open' : weakest(passed.map(kindOf));
  }
  // For `paths.preload`, a readable constant object settles the question: if the member is not
  // among the readable ones the answer is `open`, with no further search.
  if (ts.isPropertyAccessExpression(bare)) {
    const table = objectLiteral(context, bare.expression);
    if (table !== undefined) {
      const value = membersOf(context, table).values.get(bare.name.text);
      return value === undefined ? 'open' : kindOf(value);
    }
    // For `options.preload` with `options` a parameter, each caller's argument must lead to an
    // object literal with that member readable. One caller that falls short makes the whole result
    // `open`.
    const owner = parameterOf(context, unwrap(bare.expression));
    const passed = owner === undefined ? undefined : argumentsFor(context, owner);
    if (passed === undefined) return 'open';
    const member = bare.name.text;
    return weakest(
      passed.map((argument) => {
        const object = objectLiteral(context, argument);
        const value =
          object === undefined ? undefined : membersOf(context, object).values.get(member);
        return value === undefined ? 'open' : kindOf(value);
      }),
    );
  }
  // What remains is a name. A `const` is followed to its initializer; everything else has no known
  // value.
  const value = constantValue(context, bare);
  return value === undefined ? 'open' : kindOf(value);
}

/**
 * Applies the rules for one webPreferences record. Values are those that survive in `membersOf`,
 * so a setting overridden later in the same literal is judged by its last value.
 */
function checkPreferences(context: ScanContext, preferences: ts.ObjectLiteralExpression): void {
  // A record is commonly reached twice, from the construction of the window and from the
  // `webPreferences` member met later in the same walk.
  if (context.checkedPreferences.has(preferences)) return;
  context.checkedPreferences.add(preferences);
  const { values, unreadable } = membersOf(context, preferences);
  // An unreadable member is a finding by itself, whatever the settings after it say, since it
  // could bring in an option such as `preload`.
  for (const member of unreadable) {
    report(
      context,
      member,
      'web-preferences',
      'webPreferences has members that cannot be read statically',
    );
  }
  for (const key of MUST_BE_TRUE) {
    // An absent setting and any value but a literal `true` are treated alike. The finding points
    // at the value if there is one, otherwise at the record.
    if (!isLiteral(values.get(key), ts.SyntaxKind.TrueKeyword)) {
      report(
        context,
        values.get(key) ?? preferences,
        'web-preferences',
        `${key} must be explicitly true`,
      );
    }
  }
  for (const key of MUST_BE_FALSE) {
    const value = values.get(key);
    // Here absence is accepted, but a value that is not a literal `false`, such as a variable, is
    // reported.
    if (value !== undefined && !isLiteral(value, ts.SyntaxKind.FalseKeyword)) {
      report(context, value, 'web-preferences', `${key} must be absent or false`);
    }
  }
  const webSecurity = values.get('webSecurity');
  if (webSecurity !== undefined && !isLiteral(webSecurity, ts.SyntaxKind.TrueKeyword)) {
    report(context, webSecurity, 'web-preferences', 'webSecurity must be absent or true');
  }
  const blink = values.get('enableBlinkFeatures');
  if (blink !== undefined)
    report(context, blink, 'web-preferences', 'enableBlinkFeatures is not allowed');
  const preload = values.get('preload');
  // A plain `'preload.js'` is only `fixed`: it names no folder of the program, so it is reported
  // like an `open` path.
  if (preload !== undefined && pathKind(context, preload) !== 'own') {
    report(
      context,
      preload,
      'preload',
      "preload must be a path built from the program's own folder",
    );
  }
}

/** `preferences.key = value` on a webPreferences record, as in a will-attach-webview handler. */
function checkPreferenceAssignment(context: ScanContext, node: ts.BinaryExpression): void {
  if (node.operatorToken.kind !== ts.SyntaxKind.EqualsToken) return;
  const target = unwrap(node.left);
  const key = memberName(target);
  if (
    key === undefined ||
    !(ts.isPropertyAccessExpression(target) || ts.isElementAccessExpression(target))
  )
    return;
  const receiver = unwrap(target.expression);
  // The record is recognised either by the name `webPreferences` or by Electron's type, so a
  // parameter called `prefs` is covered when it is typed as `WebPreferences`.
  const receiverName = ts.isIdentifier(receiver) ? receiver.text : memberName(receiver);
  const receiverType = context.checker.getTypeAtLocation(receiver).getSymbol();
  const isPreferences =
    receiverName === 'webPreferences' ||
    (receiverType?.name === 'WebPreferences' && declaredIn(receiverType, isElectronFile));
  if (!isPreferences) return;
  const value = node.right;
  // Repeats the rules of `checkPreferences` for a single key, so a rule changed there needs the
  // same change here. Assigning one key cannot show that another is absent, so that part has no
  // counterpart.
  const bad =
    (MUST_BE_TRUE.includes(key) && !isLiteral(value, ts.SyntaxKind.TrueKeyword)) ||
    (MUST_BE_FALSE.includes(key) && !isLiteral(value, ts.SyntaxKind.FalseKeyword)) ||
    (key === 'webSecurity' && !isLiteral(value, ts.SyntaxKind.TrueKeyword)) ||
    key === 'enableBlinkFeatures' ||
    (key === 'preload' && pathKind(context, value) !== 'own');
  if (bad)
    report(context, node, 'web-preferences', `webPreferences.${key} is set to an unsafe value`);
}

/**
 * Gives the class name for the messages, or undefined if this is no window or view. The written
 * name is enough; the symbol lookup after it catches a class imported under another name.
 */
function isWindowConstruction(context: ScanContext, node: ts.NewExpression): string | undefined {
  const callee = unwrap(node.expression);
  const name = ts.isIdentifier(callee) ? callee.text : memberName(callee);
  if (name !== undefined && WINDOW_CLASSES.has(name)) return name;
  const symbol = resolvedSymbol(context, callee);
  if (
    symbol !== undefined &&
    WINDOW_CLASSES.has(symbol.name) &&
    declaredIn(symbol, isElectronFile)
  ) {
    return symbol.name;
  }
  return undefined;
}

function checkConstruction(context: ScanContext, node: ts.NewExpression, kind: string): void {
  // Only the first argument is looked at, as that is where the options go.
  const [first] = node.arguments ?? [];
  const options = first === undefined ? undefined : objectLiteral(context, first);
  // Covers a construction without options as well as options that `objectLiteral` refuses, for
  // example a constant that is changed or handed on elsewhere.
  if (options === undefined) {
    report(
      context,
      node,
      'web-preferences',
      `new ${kind} needs literal options with webPreferences`,
    );
    return;
  }
  // Three outcomes follow: a readable record is checked, one that may exist but cannot be read is
  // reported as such, and one that is plainly absent is reported as not set.
  const { values, opaque } = membersOf(context, options);
  const preferences = values.get('webPreferences');
  const literal = preferences === undefined ? undefined : objectLiteral(context, preferences);
  if (literal !== undefined) checkPreferences(context, literal);
  else if (preferences !== undefined || opaque) {
    report(
      context,
      preferences ?? options,
      'web-preferences',
      `the webPreferences of new ${kind} cannot be read statically`,
    );
  } else {
    report(
      context,
      node,
      'web-preferences',
      `new ${kind} must set webPreferences with contextIsolation and sandbox true`,
    );
  }
}

/**
 * What one file does, gathered during the walk and judged after it, because the guards may be
 * written below the window they belong to.
 */
interface FileFacts {
  readonly constructions: ts.NewExpression[];
  readonly partitions: ts.CallExpression[];
  readonly calls: Set<string>;
  navigationGuard: boolean;
}

/**
 * Walks one file once. Findings that depend on a single node are reported on the way, those about
 * the file as a whole at the end, and the `openExternal` references go into `uses` for a count
 * over all files.
 */
function scanFile(context: ScanContext, source: ts.SourceFile, uses: Uses): void {
  const file = fileOf(context, source);
  const isPage = LAYOUT.pages.some((folder) => file.startsWith(folder));
  const facts: FileFacts = {
    constructions: [],
    partitions: [],
    calls: new Set(),
    navigationGuard: false,
  };

  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node)) {
      const kind = isWindowConstruction(context, node);
      if (kind !== undefined) {
        facts.constructions.push(node);
        checkConstruction(context, node, kind);
      }
    }
    // Catches records that do not stand directly in a constructor call, such as options built in a
    // helper. One that cannot be read gives no finding here; in a window's options
    // `checkConstruction` reports it.
    if (ts.isPropertyAssignment(node) && propertyName(node.name) === 'webPreferences') {
      const literal = objectLiteral(context, node.initializer);
      if (literal !== undefined) checkPreferences(context, literal);
    }
    if (ts.isShorthandPropertyAssignment(node) && node.name.text === 'webPreferences') {
      const literal = objectLiteral(context, node.name);
      if (literal !== undefined) checkPreferences(context, literal);
    }
    if (ts.isBinaryExpression(node)) checkPreferenceAssignment(context, node);
    if (ts.isCallExpression(node)) {
      // Gives a name only for calls through a member, such as `session.fromPartition(...)`; a
      // plain `f()` gives undefined.
      const name = memberName(unwrap(node.expression));
      const isHandlerSetter =
        name === 'setPermissionRequestHandler' || name === 'setPermissionCheckHandler';
      const [handler] = node.arguments;
      // A null handler takes the partition's handler away: it does not count as one.
      if (
        isHandlerSetter &&
        (handler === undefined || isLiteral(handler, ts.SyntaxKind.NullKeyword))
      ) {
        report(context, node, 'permissions', `${name} must be given a handler, not null`);
      } else if (name !== undefined) {
        // Only the method's name is kept, without its receiver. A setter refused above is not
        // recorded, so in the adapter a partition whose handler is only ever set to null is
        // reported below as well.
        facts.calls.add(name);
      }
      if (isHandlerSetter && handler !== undefined && grantsEverything(context, handler)) {
        report(context, node, 'permissions', `${name} is given a handler that grants everything`);
      }
      if (
        name === 'setWindowOpenHandler' &&
        handler !== undefined &&
        isElectronMember(context, node)
      ) {
        checkWindowOpenHandler(context, node, handler);
      }
      if (name === 'fromPartition' || name === 'getPartition') facts.partitions.push(node);
      const [event, listener] = node.arguments;
      if (
        name !== undefined &&
        LISTEN_METHODS.has(name) &&
        event &&
        ts.isStringLiteralLike(event) &&
        NAVIGATION_EVENTS.has(event.text)
      ) {
        // A listener that never prevents a navigation guards nothing.
        const body = listener === undefined ? undefined : functionOf(context, listener)?.body;
        // One listener that calls `preventDefault` is enough for the file. A listener whose
        // function cannot be found is reported like one that never prevents.
        if (body !== undefined && callsPreventDefault(body)) facts.navigationGuard = true;
        else {
          report(
            context,
            node,
            'navigation',
            `a '${event.text}' listener must call preventDefault on the navigations it refuses`,
          );
        }
      }
    }
    checkReferences(context, node, file, isPage, uses);
    ts.forEachChild(node, visit);
  };
  visit(source);

  // Partitions are judged only in the adapter folder; calls with these names elsewhere are
  // ignored.
  const partitions = file.startsWith(LAYOUT.adapter) ? facts.partitions : [];
  for (const call of partitions) {
    for (const handler of ['setPermissionRequestHandler', 'setPermissionCheckHandler']) {
      if (!facts.calls.has(handler)) {
        report(
          context,
          call,
          'permissions',
          `a partition is obtained here but this module never calls ${handler}`,
        );
      }
    }
  }
  // The check works per file: a guard anywhere in the module counts for all windows made in it,
  // while a guard set up in another module does not count.
  for (const construction of facts.constructions) {
    if (!facts.navigationGuard) {
      report(
        context,
        construction,
        'navigation',
        "a window or view is created here but this module handles no 'will-navigate'",
      );
    }
    if (!facts.calls.has('setWindowOpenHandler')) {
      report(
        context,
        construction,
        'navigation',
        'a window or view is created here but this module never calls setWindowOpenHandler',
      );
    }
  }
}

/** Whether a call calls a method of Electron's own (the runtime port has namesakes). */
function isElectronMember(context: ScanContext, call: ts.CallExpression): boolean {
  // For `a.b()` the symbol of `b` is looked up, whose declaration shows whether the method comes
  // from Electron's types.
  const callee = unwrap(call.expression);
  const name = ts.isPropertyAccessExpression(callee) ? callee.name : callee;
  return declaredIn(resolvedSymbol(context, name), isElectronFile);
}

type FunctionNode = ts.ArrowFunction | ts.FunctionExpression | ts.FunctionDeclaration;

/** The function an expression is, or names through a constant or a declaration. */
function functionOf(context: ScanContext, node: ts.Expression): FunctionNode | undefined {
  // A function given by name is followed through its declaration or its constant, also across
  // imports. The result of a call, such as `handler.bind(x)`, gives undefined.
  const bare = unwrap(node);
  if (ts.isArrowFunction(bare) || ts.isFunctionExpression(bare)) return bare;
  if (!ts.isIdentifier(bare)) return undefined;
  const declaration = resolvedSymbol(context, bare)?.valueDeclaration;
  if (declaration !== undefined && ts.isFunctionDeclaration(declaration)) return declaration;
  const value = constantValue(context, bare);
  return value === undefined ? undefined : functionOf(context, value);
}

/**
 * Looks for a call by that name anywhere in the body, including inside conditions and nested
 * functions, and stops at the first. Under what condition it is called is not judged.
 */
function callsPreventDefault(body: ts.Node): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isCallExpression(node) && memberName(unwrap(node.expression)) === 'preventDefault') {
      found = true;
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(body);
  return found;
}

/** The one thing a function does whatever it is asked: its expression, or its only statement. */
function soleOutcome(fn: FunctionNode): ts.Expression | undefined {
  // `() => true`, `() => { return true; }` and `() => { callback(true); }` each have a sole
  // outcome. A block with two or more statements has none, so its handler is not taken for one
  // that grants everything.
  const body = fn.body;
  if (body === undefined) return undefined;
  let outcome: ts.Expression | undefined;
  if (!ts.isBlock(body)) outcome = body;
  else if (body.statements.length === 1) {
    const [only] = body.statements;
    if (only !== undefined && ts.isReturnStatement(only)) outcome = only.expression;
    else if (only !== undefined && ts.isExpressionStatement(only)) outcome = only.expression;
  }
  // `void callback(true)` and `await callback(true)` do the same as the bare call, so these
  // prefixes are peeled off.
  while (outcome !== undefined && (ts.isVoidExpression(outcome) || ts.isAwaitExpression(outcome)))
    outcome = outcome.expression;
  return outcome === undefined ? undefined : unwrap(outcome);
}

/**
 * A permission handler that answers yes to whatever it is asked: a check that gives true, a
 * request that gives true (or a completion of true), or calls its callback with true, and does
 * nothing else.
 */
function grantsEverything(context: ScanContext, handler: ts.Expression): boolean {
  const fn = functionOf(context, handler);
  const outcome = fn === undefined ? undefined : soleOutcome(fn);
  if (fn === undefined || outcome === undefined) return false;
  if (isLiteral(outcome, ts.SyntaxKind.TrueKeyword)) return true;
  if (!ts.isCallExpression(outcome)) return false;
  const [answer] = outcome.arguments;
  if (answer === undefined || !isLiteral(answer, ts.SyntaxKind.TrueKeyword)) return false;
  const callee = unwrap(outcome.expression);
  // Electron passes the callback of a permission request handler as the third argument. It is
  // compared by the parameter's own name, so it may be called anything.
  const callback = fn.parameters[2]?.name;
  const callsCallback =
    callback !== undefined &&
    ts.isIdentifier(callback) &&
    ts.isIdentifier(callee) &&
    callee.text === callback.text;
  // `Promise.resolve(true)` is a completion of true, for handlers that return a promise in place
  // of calling back.
  const resolves =
    ts.isPropertyAccessExpression(callee) &&
    callee.name.text === 'resolve' &&
    ts.isIdentifier(callee.expression) &&
    callee.expression.text === 'Promise';
  return callsCallback || resolves;
}

/** Every answer of a window-open handler must be a literal `{ action: 'deny' }`. */
function checkWindowOpenHandler(
  context: ScanContext,
  call: ts.CallExpression,
  handler: ts.Expression,
): void {
  // Each returned expression is judged, so a handler with several branches must deny in all of
  // them. A bare `return` makes the whole handler unreadable.
  const fn = functionOf(context, handler);
  const answers = fn?.body === undefined ? undefined : returnedExpressions(fn.body);
  if (answers === undefined) {
    report(context, call, 'window-open', 'the window-open handler cannot be read statically');
    return;
  }
  for (const answer of answers) {
    const object = objectLiteral(context, answer);
    const action =
      object === undefined ? undefined : membersOf(context, object).values.get('action');
    // The action must be written as a string at this place; a constant that holds `'deny'` is
    // reported too.
    if (action === undefined || !ts.isStringLiteralLike(unwrap(action))) {
      report(context, answer, 'window-open', "a window-open answer must be { action: 'deny' }");
    } else if ((unwrap(action) as ts.StringLiteralLike).text !== 'deny') {
      report(context, action, 'window-open', "a window-open handler may only answer 'deny'");
    }
  }
}

/**
 * References to `openExternal`, collected over the whole program because the limit of one place
 * applies across files. Electron's own and the runtime port's are counted apart.
 */
interface Uses {
  readonly electronOpenExternal: ts.Node[];
  readonly portOpenExternal: ts.Node[];
}

/** The member a reference names; in `const { a } = b`, b's member a rather than the new local. */
function memberSymbol(context: ScanContext, node: ts.Node): ts.Symbol | undefined {
  // In `const { openExternal: open } = shell` the checker would give the new local `open`, hiding
  // where the member comes from. Its original name is therefore looked up in the type of the
  // object taken apart.
  const parent = node.parent;
  if (ts.isBindingElement(parent) && ts.isObjectBindingPattern(parent.parent)) {
    const key = parent.propertyName ?? parent.name;
    const text = ts.isIdentifier(key) || ts.isStringLiteralLike(key) ? key.text : undefined;
    const owner = context.checker.getTypeAtLocation(parent.parent);
    return text === undefined ? undefined : owner.getProperty(text);
  }
  return resolvedSymbol(context, node);
}

/**
 * Called for each node of a file, but goes on only for identifiers and string literals that can
 * name something. The IPC rules hold in all files but the router; those after them hold for pages
 * and bridges alone.
 */
function checkReferences(
  context: ScanContext,
  node: ts.Node,
  file: string,
  isPage: boolean,
  uses: Uses,
): void {
  const name = ts.isIdentifier(node)
    ? node.text
    : ts.isStringLiteralLike(node)
      ? node.text
      : undefined;
  if (name === undefined) return;
  const parent = node.parent;
  // True for the name in `a.b`, `a['b']` and `const { b } = a`, so writing a member access
  // differently does not avoid a rule.
  const isMember =
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isElementAccessExpression(parent) && parent.argumentExpression === node) ||
    (ts.isBindingElement(parent) && (parent.propertyName ?? parent.name) === node);
  // Module paths in imports and exports and literals in types are not run-time texts.
  const isText =
    ts.isStringLiteralLike(node) &&
    !ts.isImportDeclaration(parent) &&
    !ts.isExportDeclaration(parent) &&
    !ts.isLiteralTypeNode(parent);
  // Outside pages a string counts only as a member key, so a message that is just the text
  // `'ipcMain'` is no finding there.
  const isReference = ts.isIdentifier(node) || isMember || (isPage && isText);
  if (!isReference) return;

  if (name === 'openExternal' && isMember) {
    const symbol = memberSymbol(context, node);
    if (declaredIn(symbol, isElectronFile)) uses.electronOpenExternal.push(node);
    else if (
      declaredIn(symbol, (f) => f === join(context.root, LAYOUT.port).split(sep).join('/'))
    ) {
      // The runtimes implement the port and may refer to it freely; uses in the rest of the
      // program are what gets counted.
      if (!file.startsWith(LAYOUT.runtimes)) uses.portOpenExternal.push(node);
    }
  }
  if (file !== LAYOUT.router) {
    if (name === 'ipcMain') {
      report(context, node, 'ipc-router', `ipcMain is used outside ${LAYOUT.router}`);
    } else if (
      name === 'ipc' &&
      isMember &&
      declaredIn(memberSymbol(context, node), isElectronFile)
    ) {
      report(context, node, 'ipc-router', `webContents.ipc is used outside ${LAYOUT.router}`);
    }
  }
  if (!isPage) return;
  // Named as a text too (Reflect.set(el, 'innerHTML', ...), a key kept in a constant).
  if (
    HTML_SINKS.has(name) &&
    (isMember ||
      ts.isStringLiteralLike(node) ||
      ts.isJsxAttribute(parent) ||
      ts.isPropertyAssignment(parent) ||
      ts.isShorthandPropertyAssignment(parent))
  ) {
    report(context, node, 'page-html', `${name} is not allowed in pages and bridges`);
  }
  // `write` exists on many objects, so the receiver must be named `document` or `ownerDocument`,
  // or have a document type. The type catches `const d = document; d.write(...)`.
  if (
    (name === 'write' || name === 'writeln') &&
    isMember &&
    (ts.isPropertyAccessExpression(parent) || ts.isElementAccessExpression(parent))
  ) {
    const receiver = unwrap(parent.expression);
    const receiverName = ts.isIdentifier(receiver) ? receiver.text : memberName(receiver);
    const receiverType = context.checker.getTypeAtLocation(receiver).getSymbol()?.name;
    if (
      receiverName === 'document' ||
      receiverName === 'ownerDocument' ||
      (receiverType !== undefined && DOCUMENT_TYPES.has(receiverType))
    ) {
      report(context, node, 'page-html', `document.${name} is not allowed in pages and bridges`);
    }
  }
  if (name === 'eval' && ts.isIdentifier(node)) {
    report(context, node, 'page-code', 'eval is not allowed in pages and bridges');
  }
  if (name === 'Function' && ts.isIdentifier(node)) {
    // Covers `Function(...)`, `new Function(...)` and the member form `window.Function(...)`.
    // Merely mentioning `Function`, as in a type or an `instanceof`, is not reported.
    const call = isMember ? parent.parent : parent;
    const callee = isMember ? parent : node;
    if ((ts.isNewExpression(call) || ts.isCallExpression(call)) && call.expression === callee) {
      report(context, node, 'page-code', 'new Function is not allowed in pages and bridges');
    }
  }
}

function reportRepeated(
  context: ScanContext,
  nodes: ts.Node[],
  rule: string,
  message: string,
): void {
  // One place is allowed. From two on, all of them are reported, since the rule cannot tell which
  // one was meant to stay.
  if (nodes.length <= 1) return;
  for (const node of nodes) report(context, node, rule, `${message} (${nodes.length} places)`);
}

/** Runs every source rule over the program's files under `root`. */
export function scanSources(folder: string): Finding[] {
  // The root must be absolute, because `fileOf` derives the relative paths from it and the port's
  // file is compared by its full path.
  const root = resolve(folder);
  const files = listSources(root);
  // All files go into one program so that symbols and types can be followed from file to file.
  // `allowJs` brings in the JavaScript sources, and nothing is written out.
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.Preserve,
    allowJs: true,
    noEmit: true,
    skipLibCheck: true,
  });
  // Only the listed files are walked. Declarations that the compiler loads for imports serve the
  // type lookups but are not scanned themselves.
  const sources = files.flatMap((file) => program.getSourceFile(file) ?? []);
  const context: ScanContext = {
    root,
    checker: program.getTypeChecker(),
    sources,
    findings: [],
    checkedPreferences: new Set(),
  };
  const uses: Uses = { electronOpenExternal: [], portOpenExternal: [] };
  // This loop has to finish before the `reportRepeated` calls, which need the references from all
  // files.
  for (const source of sources) scanFile(context, source, uses);
  reportRepeated(
    context,
    uses.electronOpenExternal,
    'open-external',
    "Electron's shell.openExternal must have one call site",
  );
  reportRepeated(
    context,
    uses.portOpenExternal,
    'open-external',
    "the runtime's shell.openExternal must be called from one place outside the runtimes",
  );
  // The checks at the end of each file and the repeated uses are added late, so the list is put in
  // order by file, then by line.
  return context.findings.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}
