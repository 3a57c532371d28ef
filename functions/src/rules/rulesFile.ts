/**
 * A small reader and evaluator of the Firestore rules language, for the subset `firestore.rules`
 * uses: `match` blocks, `allow <ops>: if <expr>;`, `function`s that `return` an expression, and
 * expressions of literals, paths, `==`/`!=`/`<`/`<=`/`>`/`>=`, `&&`/`||`/`!`, `in`, `is`
 * (string, int, bool, list, map, latlng), `+` (numbers and strings), `-`, `*`, `%`, and the
 * methods `split` (by a regular expression), `size`, `keys`, `hasOnly`, `hasAll`, `matches`,
 * `toSet`, `removeAll`, and `diff` with its `addedKeys`/`removedKeys`/`changedKeys`/`affectedKeys`.
 * Wire values stand for Firestore's: `{ $geo: … }` is a latlng, `{ $time: … }` a timestamp.
 * Storage rules are read too (`service firebase.storage`, `{rest=**}` wildcards, `request.time`,
 * `int`, `math.abs`), for `storage.rules`.
 * It lets a test hold the rules file to the local cloud's rules without the hosted emulator.
 * Anything outside the subset is a parse error, so the file cannot drift past what is checked.
 */

export type Op = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * `ops` holds the single operations after shorthands such as `read` are expanded. The condition
 * stays a tree and is evaluated again for each request.
 */
export interface AllowClause {
  ops: Op[];
  condition: Expr;
}

export interface MatchBlock {
  /** The path below `/databases/{database}/documents`, e.g. `users/{uid}/likes/{likerId}`. */
  pattern: string;
  /**
   * Alternatives, not steps: one clause that covers the operation and holds is enough to allow it.
   */
  allows: AllowClause[];
}

export interface RulesFile {
  /**
   * Decides which root path the parser expects, and `allowsStorage` refuses a file of the other
   * service.
   */
  service: 'cloud.firestore' | 'firebase.storage';
  matches: MatchBlock[];
  /**
   * One flat table for the whole file, whatever block a function is declared in. A second
   * declaration of the same name replaces the first.
   */
  functions: Map<string, { params: string[]; body: Expr }>;
}

/**
 * A method call has no kind of its own: `a.size()` is a `call` whose callee is a `member`, and
 * `int(x)` is a `call` whose callee is a `name`. `map` carries no entries because the parser
 * accepts just the empty `{}`.
 */
export type Expr =
  | { kind: 'lit'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'map' }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr };

/**
 * Shorthands are resolved while parsing, so evaluation compares plain operations: `allow read,
 * update` is stored as get, list, update.
 */
const EXPANDED: Record<string, Op[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function tokenize(text: string): string[] {
  const tokens: string[] = [];
  // The sticky flag makes each match begin where the last one ended, so an unknown character stops
  // the loop instead of being skipped. Two-character operators come before single ones; otherwise
  // `<=` would be read as `<` and `=`.
  const re =
    /\s+|\/\/[^\n]*|('(?:[^'\\]|\\.)*')|(\d+)|([A-Za-z_][A-Za-z0-9_]*)|(==|!=|<=|>=|&&|\|\||[{}()[\];:,.!<>=*/%\-+])/gy;
  let match: RegExpExecArray | null;
  while (re.lastIndex < text.length && (match = re.exec(text)) !== null) {
    // Spaces and comments match outside the groups and leave nothing to keep. Text literals keep
    // their quotes, which is how `primary` later tells `'true'` from `true`.
    const token = match[1] ?? match[2] ?? match[3] ?? match[4];
    if (token !== undefined) tokens.push(token);
  }
  if (re.lastIndex < text.length)
    throw new Error(`Cannot read the rules at: ${text.slice(re.lastIndex, re.lastIndex + 30)}`);
  return tokens;
}

/**
 * A recursive descent parser over the token list. The position moves forward and is never set
 * back, so each choice is made by peeking before a token is taken.
 */
class Parser {
  private pos = 0;
  constructor(private readonly tokens: string[]) {}

  /**
   * Gives `undefined` past the end without throwing, so callers may look ahead freely.
   */
  peek(offset = 0): string | undefined {
    return this.tokens[this.pos + offset];
  }
  /**
   * The throw also ends the loops that wait for a closing token: if the text stops early, they
   * fail here instead of running on.
   */
  next(): string {
    const token = this.tokens[this.pos++];
    if (token === undefined) throw new Error('The rules end too soon');
    return token;
  }
  expect(token: string): void {
    const got = this.next();
    if (got !== token) throw new Error(`Expected "${token}" in the rules, found "${got}"`);
  }

  /** A match path up to its `{`, as text (segments, wildcards, `{rest=**}`). */
  path(): string {
    let text = '';
    // An opening brace may start a wildcard or the block's body, and the token two places on tells
    // them apart. `{uid}` has `}` there and `{rest=**}` has `=`, while `{ allow read` has `read`
    // and so ends the path.
    while (this.peek() !== '{' || this.peek(2) === '}' || this.peek(2) === '=') {
      const token = this.next();
      if (token === '{') {
        const name = this.next();
        if (this.peek() === '=') {
          this.expect('=');
          // The tokenizer has no `**` token, so the two stars are taken one at a time.
          this.expect('*');
          this.expect('*');
          text += `{${name}=**}`;
        } else text += `{${name}}`;
        this.expect('}');
      } else text += token;
    }
    return text;
  }

  file(): RulesFile {
    this.expect('rules_version');
    this.expect('=');
    // Reads past the version's value without comparing it.
    this.next();
    this.expect(';');
    this.expect('service');
    let service = '';
    // The service name arrives as several tokens, `cloud`, `.` and `firestore`, and is joined
    // again for the comparison.
    while (this.peek() !== '{') service += this.next();
    if (service !== 'cloud.firestore' && service !== 'firebase.storage') {
      throw new Error(`Unknown service ${service}`);
    }
    const out: RulesFile = { service, matches: [], functions: new Map() };
    this.expect('{');
    this.expect('match');
    const root =
      service === 'cloud.firestore' ? '/databases/{database}/documents' : '/b/{bucket}/o';
    if (this.path() !== root) throw new Error('Unexpected root match');
    this.expect('{');
    // The root path is checked and then dropped. Starting from an empty prefix makes the patterns
    // relative to it.
    this.block('', out);
    this.expect('}');
    return out;
  }

  /**
   * Calls itself for nested matches with the path gathered so far: `/likes/{likerId}` inside
   * `/users/{uid}` is recorded as `users/{uid}/likes/{likerId}`.
   */
  private block(prefix: string, out: RulesFile): void {
    const allows: AllowClause[] = [];
    while (this.peek() !== '}') {
      const word = this.next();
      if (word === 'function') {
        const name = this.next();
        this.expect('(');
        const params: string[] = [];
        while (this.peek() !== ')') {
          params.push(this.next());
          if (this.peek() === ',') this.next();
        }
        this.expect(')');
        this.expect('{');
        // A function body has to be a single returned expression; anything before `return` fails
        // here.
        this.expect('return');
        const body = this.expr();
        this.expect(';');
        this.expect('}');
        // Calls look functions up by name during evaluation, so one may be used above the place
        // where it is declared.
        out.functions.set(name, { params, body });
      } else if (word === 'match') {
        const pattern = `${prefix}${this.path()}`;
        this.expect('{');
        this.block(pattern, out);
        this.expect('}');
      } else if (word === 'allow') {
        const ops: Op[] = [];
        while (this.peek() !== ':') {
          const op = this.next();
          if (op === ',') continue;
          const expanded = EXPANDED[op];
          if (!expanded) throw new Error(`Unknown operation "${op}"`);
          ops.push(...expanded);
        }
        this.expect(':');
        // A condition is mandatory. The short form `allow read;` already fails in the loop above,
        // where `;` is no known operation.
        this.expect('if');
        const condition = this.expr();
        this.expect(';');
        allows.push({ ops, condition });
      } else throw new Error(`Unexpected "${word}" in the rules`);
    }
    // A block that merely groups nested ones adds no entry. Inner blocks are recorded before the
    // one around them, because this runs after the recursion. The leading slash is removed so that
    // patterns equal the local cloud's keys.
    if (prefix !== '' && allows.length > 0) {
      out.matches.push({ pattern: prefix.replace(/^\//, ''), allows });
    }
  }

  expr(): Expr {
    return this.binary(0);
  }

  /**
   * From loosest to tightest, so `a || b && c` groups as `a || (b && c)`. The index in this list
   * is the `level` that `binary` works with.
   */
  private static readonly LEVELS = [
    ['||'],
    ['&&'],
    ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Each level first reads an operand of the next tighter level, then folds further operators of
   * its own level to the left: `10 - 3 - 2` becomes `(10 - 3) - 2`, which is 5. Reading the right
   * side one level tighter is what prevents `10 - (3 - 2)`.
   */
  private binary(level: number): Expr {
    if (level >= Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    while (Parser.LEVELS[level].includes(this.peek() ?? '')) {
      const op = this.next();
      left = { kind: 'binary', op, left, right: this.binary(level + 1) };
    }
    return left;
  }

  /**
   * Sits between the binary operators and the postfix ones, so `!a.b` negates the field and not
   * `a`. Number tokens carry no sign, so `-1` is a negation of the literal 1.
   */
  private unary(): Expr {
    if (this.peek() === '!') {
      this.next();
      return { kind: 'unary', op: '!', operand: this.unary() };
    }
    if (this.peek() === '-') {
      this.next();
      return { kind: 'unary', op: '-', operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per suffix, from left to right. In `a.keys().hasOnly(b)` the
   * outermost node is the call of `hasOnly`, and its callee's object is the whole `a.keys()`.
   */
  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      const token = this.peek();
      if (token === '.') {
        this.next();
        expr = { kind: 'member', object: expr, name: this.next() };
      } else if (token === '[') {
        this.next();
        expr = { kind: 'index', object: expr, index: this.expr() };
        this.expect(']');
      } else if (token === '(') {
        this.next();
        const args: Expr[] = [];
        while (this.peek() !== ')') {
          args.push(this.expr());
          if (this.peek() === ',') this.next();
        }
        this.expect(')');
        expr = { kind: 'call', callee: expr, args };
      } else return expr;
    }
  }

  private primary(): Expr {
    const token = this.next();
    if (token === '(') {
      // Parentheses leave no node behind; their effect is already in the shape of the tree.
      const inner = this.expr();
      this.expect(')');
      return inner;
    }
    if (token === '[') {
      const items: Expr[] = [];
      while (this.peek() !== ']') {
        items.push(this.expr());
        if (this.peek() === ',') this.next();
      }
      this.expect(']');
      return { kind: 'list', items };
    }
    if (token === '{') {
      // Only the empty map literal is supported, so an entry inside the braces fails here.
      this.expect('}');
      return { kind: 'map' };
    }
    // Removes the quotes and then one backslash from each escape. A pattern written `'\\.'` in the
    // rules becomes `\.`, a literal dot for `matches` and `split`.
    if (token.startsWith("'"))
      return { kind: 'lit', value: token.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (/^\d+$/.test(token)) return { kind: 'lit', value: Number(token) };
    // Has to come before the test for names, which these words would pass as well.
    if (token === 'true' || token === 'false') return { kind: 'lit', value: token === 'true' };
    if (token === 'null') return { kind: 'lit', value: null };
    if (/^[A-Za-z_]/.test(token)) return { kind: 'name', name: token };
    throw new Error(`Unexpected "${token}" in an expression`);
  }
}

/**
 * Throws at the first construct it cannot read. Evaluation does not change the result, so one
 * parsed file can serve any number of requests.
 */
export function parseRules(text: string): RulesFile {
  return new Parser(tokenize(text)).file();
}

/** The request a condition is judged on. */
export interface RulesRequest {
  uid: string | null;
  /**
   * Each wildcard's value, which conditions can use by its bare name.
   */
  params: Record<string, string>;
  /** Stored data (null: no document). */
  before: Record<string, unknown> | null;
  /** Data after the write (null: a delete or a read). */
  after: Record<string, unknown> | null;
  /** The request's moment, in ms (now when left out). */
  time?: number;
}

/**
 * Stands for an error that the rules language answers with a denial; `truth` turns it into false.
 * A plain `Error` means the file uses something this evaluator does not support, and it travels on
 * to the caller.
 */
class RuleError extends Error {}

type Scope = Record<string, unknown>;

/**
 * The wire wrappers for points and timestamps are objects too and pass this test, so `is map` has
 * to exclude them itself.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isLatLng = (v: unknown): boolean => isMap(v) && isMap(v.$geo);
const isTimestamp = (v: unknown): boolean => isMap(v) && typeof v.$time === 'number';

/**
 * Compares by content, as `===` would tell two equal lists apart. Order counts in lists and not in
 * maps, and nothing is converted, so 5 and `'5'` differ.
 */
function equal(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    // With the number of keys equal, finding each key of `a` in `b` is enough to prove the key
    // sets the same.
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

function evaluate(expr: Expr, scope: Scope, file: RulesFile): unknown {
  switch (expr.kind) {
    case 'lit':
      return expr.value;
    case 'list':
      return expr.items.map((item) => evaluate(item, scope, file));
    case 'map':
      return {};
    case 'name':
      if (!(expr.name in scope)) throw new RuleError(`unknown name ${expr.name}`);
      return scope[expr.name];
    case 'member': {
      const object = evaluate(expr.object, scope, file);
      // A missing field is an error and not null. `request.auth.uid` therefore denies a caller who
      // is not signed in, and comparing an absent field with null denies as well instead of giving
      // true.
      if (!isMap(object) || !(expr.name in object)) throw new RuleError(`no field ${expr.name}`);
      return object[expr.name];
    }
    case 'index': {
      const object = evaluate(expr.object, scope, file);
      const index = evaluate(expr.index, scope, file);
      // An index at or past the end of the list falls through to the error below.
      if (Array.isArray(object) && typeof index === 'number' && index < object.length)
        return object[index];
      if (isMap(object) && typeof index === 'string' && index in object) return object[index];
      throw new RuleError('bad index');
    }
    case 'unary': {
      const value = evaluate(expr.operand, scope, file);
      if (expr.op === '!') {
        // There is no truthiness as in JavaScript: negating null or a number is an error.
        if (typeof value !== 'boolean') throw new RuleError('! of a non-boolean');
        return !value;
      }
      if (typeof value !== 'number') throw new RuleError('- of a non-number');
      return -value;
    }
    case 'binary':
      return binary(expr, scope, file);
    case 'call':
      return call(expr, scope, file);
  }
}

function truth(expr: Expr, scope: Scope, file: RulesFile): boolean {
  // An error inside a condition denies, as on Firestore.
  try {
    // Only a real `true` counts; a condition that yields text or a number denies.
    return evaluate(expr, scope, file) === true;
  } catch (error) {
    if (error instanceof RuleError) return false;
    throw error;
  }
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Scope, file: RulesFile): unknown {
  // Both operands go through `truth`, so an error on one side becomes false on that side alone: in
  // `a || b`, `b` can still allow when `a` fails. The right side is not evaluated once the left
  // one decides, which lets a null check guard the field access after it.
  if (expr.op === '&&') return truth(expr.left, scope, file) && truth(expr.right, scope, file);
  if (expr.op === '||') return truth(expr.left, scope, file) || truth(expr.right, scope, file);
  const left = evaluate(expr.left, scope, file);
  // Handled before the right side is evaluated, because `string` or `int` there is a type's name
  // and not a value in the scope.
  if (expr.op === 'is') {
    const type = expr.right.kind === 'name' ? expr.right.name : '';
    if (type === 'string') return typeof left === 'string';
    if (type === 'int') return Number.isInteger(left);
    if (type === 'bool') return typeof left === 'boolean';
    if (type === 'list') return Array.isArray(left);
    if (type === 'latlng') return isLatLng(left);
    // Points and timestamps have types of their own, although here they are held as maps.
    if (type === 'map') return isMap(left) && !isLatLng(left) && !isTimestamp(left);
    throw new RuleError(`unknown type ${type}`);
  }
  const right = evaluate(expr.right, scope, file);
  // Joins only two texts. Text plus a number falls through to the number check and becomes an
  // error.
  if (expr.op === '+' && typeof left === 'string' && typeof right === 'string') return left + right;
  switch (expr.op) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case 'in':
      // Looks for an equal element in a list, but for a key in a map; a map's values are not
      // searched.
      if (Array.isArray(right)) return right.some((item) => equal(item, left));
      if (isMap(right) && typeof left === 'string') return left in right;
      throw new RuleError('in of a non-collection');
  }
  // From here on both sides have to be numbers, so ordering two texts with `<` denies.
  if (typeof left !== 'number' || typeof right !== 'number') throw new RuleError('not numbers');
  switch (expr.op) {
    case '<':
      return left < right;
    case '<=':
      return left <= right;
    case '>':
      return left > right;
    case '>=':
      return left >= right;
    case '*':
      return left * right;
    case '+':
      return left + right;
    case '%':
      // JavaScript would answer a remainder by zero with NaN. Raising an error makes the condition
      // deny instead.
      if (!Number.isInteger(left) || !Number.isInteger(right) || right === 0) {
        throw new RuleError('% of non-integers');
      }
      return left % right;
    case '-':
      return left - right;
  }
  throw new RuleError(`unknown operator ${expr.op}`);
}

/**
 * Takes the keys for `keys` and for the `size` of a map; a value that is no map becomes a denying
 * error.
 */
const keysOf = (v: unknown): string[] => {
  if (!isMap(v)) throw new RuleError('keys of a non-map');
  return Object.keys(v);
};
/**
 * Sets are held as plain lists, so results of `toSet`, `keys` and the diff methods pass this check
 * too.
 */
const listOf = (v: unknown): unknown[] => {
  if (!Array.isArray(v)) throw new RuleError('not a list');
  return v;
};

function call(expr: Extract<Expr, { kind: 'call' }>, scope: Scope, file: RulesFile): unknown {
  // Wrapped in a function so that arguments are evaluated after the callee has been recognised.
  const args = () => expr.args.map((arg) => evaluate(arg, scope, file));
  // Checked before the file's own functions, so a declared function named `int` would not be
  // reached.
  if (expr.callee.kind === 'name' && expr.callee.name === 'int') {
    const [value] = args();
    // Cuts toward zero: 2.9 gives 2 and -2.9 gives -2.
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string' && /^-?\d{1,18}$/.test(value)) return Number(value);
    // Past 64 bits, or not a number at all: an error, which denies.
    throw new RuleError('int of a non-number');
  }
  if (expr.callee.kind === 'name') {
    const fn = file.functions.get(expr.callee.name);
    if (!fn) throw new Error(`The rules call an unknown function ${expr.callee.name}`);
    const values = args();
    // The body sees the caller's names, wildcards and `request` included, and its parameters hide
    // any of the same name. Working on a copy keeps those parameters from leaking back into the
    // caller's scope. The arguments were evaluated before, in the caller's own scope.
    const inner: Scope = { ...scope };
    fn.params.forEach((param, i) => (inner[param] = values[i]));
    return evaluate(fn.body, inner, file);
  }
  if (expr.callee.kind !== 'member') throw new Error('Unsupported call in the rules');
  const target = evaluate(expr.callee.object, scope, file);
  const [arg] = args();
  switch (expr.callee.name) {
    case 'split':
      if (typeof target !== 'string' || typeof arg !== 'string') throw new RuleError('split');
      // The argument is a regular expression and not plain text, so a dot has to be escaped to
      // split at dots.
      return target.split(new RegExp(arg));
    case 'toSet':
      // Keeps the first of equal items. Comparing sizes then reveals duplicates: a list naming
      // `'Trans'` twice has size 2, and its set has size 1.
      return listOf(target).filter((item, i, all) => all.findIndex((o) => equal(o, item)) === i);
    case 'removeAll':
      return listOf(target).filter((item) => !listOf(arg).some((gone) => equal(gone, item)));
    case 'size':
      if (typeof target === 'string' || Array.isArray(target)) return target.length;
      return keysOf(target).length;
    case 'keys':
      return keysOf(target);
    case 'abs':
      // `$math` marks the object that the scope offers as `math`, so `abs` called on another value
      // is an error.
      if (!isMap(target) || target.$math !== true || typeof arg !== 'number') {
        throw new RuleError('abs');
      }
      return Math.abs(arg);
    case 'toMillis':
      // `$millis` marks the request's moment, put into the scope by `allows` and `allowsStorage`.
      // A stored timestamp uses `$time` and is not accepted here.
      if (!isMap(target) || typeof target.$millis !== 'number') throw new RuleError('toMillis');
      return target.$millis;
    case 'hasOnly':
      // True for an empty list, since no item is outside the allowed ones. `hasAll` below asks the
      // reverse, whether each item of the argument is held.
      return listOf(target).every((item) => listOf(arg).some((allowed) => equal(item, allowed)));
    case 'hasAll':
      return listOf(arg).every((item) => listOf(target).some((held) => equal(item, held)));
    case 'matches':
      if (typeof target !== 'string' || typeof arg !== 'string') throw new RuleError('matches');
      // The pattern has to cover the whole text. The group keeps both anchors around alternatives:
      // without it, `a|b` would accept any text that starts with a or ends with b.
      return new RegExp(`^(?:${arg})$`).test(target);
    case 'diff': {
      // The argument is the old state and the target the new one, as in `new.diff(old)`. For `{a:
      // 1, b: 2}` against `{b: 3, c: 4}`, a is added, c removed, b changed, and all three are
      // affected. A side that is no map counts as empty.
      const before = isMap(arg) ? arg : {};
      const after = isMap(target) ? target : {};
      const all = [...new Set([...Object.keys(before), ...Object.keys(after)])];
      return {
        $diff: {
          addedKeys: all.filter((k) => !(k in before)),
          removedKeys: all.filter((k) => !(k in after)),
          changedKeys: all.filter((k) => k in before && k in after && !equal(before[k], after[k])),
          affectedKeys: all.filter(
            (k) => !(k in before && k in after && equal(before[k], after[k])),
          ),
        },
      };
    }
    case 'addedKeys':
    case 'removedKeys':
    case 'changedKeys':
    case 'affectedKeys': {
      const diff = isMap(target) ? target.$diff : undefined;
      // The result is a list of key names, ready for `hasOnly`, `hasAll` or `size`.
      if (isMap(diff) && Array.isArray(diff[expr.callee.name])) return diff[expr.callee.name];
      throw new RuleError(`${expr.callee.name} of a non-diff`);
    }
  }
  // A plain `Error`, so `truth` does not turn an unsupported method into a quiet denial.
  throw new Error(`The rules call an unknown method ${expr.callee.name}`);
}

/** Whether the rules file allows `op` on a document of `block` for this request. */
export function allows(file: RulesFile, block: MatchBlock, op: Op, request: RulesRequest): boolean {
  // Without a stored document `resource` itself is null, so a rule can test for that, while
  // `resource.data` raises a denying error.
  const resource = request.before === null ? null : { data: request.before };
  // The wildcards are spread first, so one named `request`, `resource` or `math` would be replaced
  // by the built-in value.
  const scope: Scope = {
    ...request.params,
    math: { $math: true },
    request: {
      auth: request.uid === null ? null : { uid: request.uid },
      resource: request.after === null ? null : { data: request.after },
      time: { $millis: request.time ?? Date.now() },
    },
    resource,
  };
  // An operation that no clause lists is denied, because `some` finds nothing.
  return block.allows.some(
    (clause) => clause.ops.includes(op) && truth(clause.condition, scope, file),
  );
}

/** A stored file, or one a write would store, as storage rules see it. */
export interface StorageFile {
  size: number;
  contentType: string;
  /** The custom metadata. */
  metadata: Record<string, string>;
}

export interface StorageRulesRequest {
  uid: string | null;
  /** The custom claims of the caller's ID token (`request.auth.token`). */
  claims?: Record<string, unknown>;
  /** The request's moment, in ms. */
  time: number;
  /** The file stored at the path (null: none). */
  stored: StorageFile | null;
  /** The file the write would store (null: a read or a delete). */
  incoming: StorageFile | null;
}

/** The wildcards of `pattern` (below `/b/{bucket}/o`) bound by `path`, or null if it does not match. */
export function matchStoragePath(pattern: string, path: string): Record<string, string> | null {
  // Walks both paths one segment at a time. `verifiedImage/{uid}` on `verifiedImage/ana` binds
  // `uid` to ana, and on `verifiedImage/ana/x` it gives null, as a plain wildcard stands for
  // exactly one segment.
  const want = pattern.split('/');
  const got = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest) {
      // A rest wildcard takes everything that remains, so segments after it could not be matched.
      if (i !== want.length - 1) throw new Error(`${pattern}: {${rest[1]}=**} must come last`);
      // Zero or more segments (rules_version 2).
      params[rest[1]] = got.slice(i).join('/');
      return params;
    }
    // Comes after the rest wildcard's check, which may match nothing: `a/{rest=**}` accepts `a`
    // and binds an empty text, while `a/{id}` fails here.
    if (i >= got.length) return null;
    const single = /^\{(\w+)\}$/.exec(part);
    if (single) params[single[1]] = got[i];
    else if (part !== got[i]) return null;
  }
  // The pattern is used up at this point, so a longer path means the file lies deeper than the
  // pattern reaches.
  return got.length === want.length ? params : null;
}

/** Whether the storage rules allow `op` on the file at `path`: any match that allows it will. */
export function allowsStorage(
  file: RulesFile,
  path: string,
  op: Op,
  request: StorageRulesRequest,
): boolean {
  if (file.service !== 'firebase.storage') throw new Error('Not a storage rules file');
  // Rules read a file's path as `name`, which `StorageFile` does not carry, so it is added here
  // for both the stored and the incoming file.
  const name = (f: StorageFile) => ({ ...f, name: path });
  return file.matches.some((block) => {
    const params = matchStoragePath(block.pattern, path);
    if (params === null) return false;
    // Differs from the scope in `allows`: a file's fields sit directly on `resource` with no
    // `data` between, and `auth` carries the token's claims. A claim the token lacks is a missing
    // field and denies.
    const scope: Scope = {
      ...params,
      math: { $math: true },
      request: {
        auth: request.uid === null ? null : { uid: request.uid, token: request.claims ?? {} },
        resource: request.incoming === null ? null : name(request.incoming),
        time: { $millis: request.time },
      },
      resource: request.stored === null ? null : name(request.stored),
    };
    return block.allows.some(
      (clause) => clause.ops.includes(op) && truth(clause.condition, scope, file),
    );
  });
}
