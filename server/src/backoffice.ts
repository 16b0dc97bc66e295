import type { AppContext } from './context.ts'
import { transaction, type Tx } from './db/index.ts'
import { fail, ok, Refusal, type Envelope } from './envelope.ts'

/**
 * The operator's side of the stand-in server (development mode only): an area
 * registers a kind of record with its actions and its list of what awaits an
 * operator; `POST /dev/back-office/<kind>/<id>/<action>` runs an action and
 * `GET /dev/back-office` lists everything with a button per action.
 */

/** A field an action takes (sent form-encoded beside the action). */
export interface BackOfficeField {
  name: string
  label: string
  /** Offered as a choice; any other value is still the action's to judge. */
  options?: readonly string[]
}

export interface BackOfficeAction {
  /** The button's caption. */
  label: string
  fields?: readonly BackOfficeField[]
  /**
   * Runs inside one transaction with the record's id as the app shows it;
   * throws a Refusal (refuse(msg)) when the action does not apply.
   * What it answers becomes the envelope's result.
   */
  run(a: { id: string; fields: Record<string, string>; tx: Tx; now: number }): unknown
}

export interface BackOfficeItem {
  /** The id as the app shows it (what the action's address takes). */
  id: string
  /** One line for the operator. */
  text: string
  /** The actions offered for this item (default: every action of the kind). */
  actions?: readonly string[]
}

export interface BackOfficeKind {
  /** The address segment, e.g. "disposal". */
  kind: string
  /** The heading of its list, in Chinese. */
  title: string
  actions: Record<string, BackOfficeAction>
  /** What awaits an operator now. */
  pending(): BackOfficeItem[]
}

const registries = new WeakMap<AppContext, Map<string, BackOfficeKind>>()

/** Registers a kind; call it from an area's setup. */
export function registerBackOffice(ctx: AppContext, kind: BackOfficeKind): void {
  let map = registries.get(ctx)
  if (!map) registries.set(ctx, (map = new Map()))
  if (map.has(kind.kind)) throw new Error(`back office kind ${kind.kind} registered twice`)
  if (!/^[a-z][a-z0-9_-]*$/.test(kind.kind)) throw new Error(`back office kind ${kind.kind}: lower case letters, digits, - and _`)
  map.set(kind.kind, kind)
}

export function backOfficeKinds(ctx: AppContext): BackOfficeKind[] {
  return [...(registries.get(ctx)?.values() ?? [])]
}

/** Runs one action in its own transaction and answers the envelope. */
export function runBackOfficeAction(
  ctx: AppContext,
  kind: string,
  id: string,
  action: string,
  fields: Record<string, string>,
): Envelope {
  const k = registries.get(ctx)?.get(kind)
  if (!k) return fail('没有这类记录')
  const a = Object.hasOwn(k.actions, action) ? k.actions[action] : undefined
  if (!a) return fail('没有这个操作')
  try {
    const result = transaction(ctx.db, (tx) => a.run({ id, fields, tx, now: ctx.now() }))
    return ok(result ?? null)
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, err.code)
    throw err
  }
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

function actionForm(k: BackOfficeKind, item: BackOfficeItem, name: string): string {
  const a = k.actions[name]
  const url = `/dev/back-office/${encodeURIComponent(k.kind)}/${encodeURIComponent(item.id)}/${encodeURIComponent(name)}`
  const inputs = (a.fields ?? [])
    .map((f) =>
      f.options
        ? `<label>${escapeHtml(f.label)} <select name="${escapeHtml(f.name)}">${f.options
            .map((o) => `<option>${escapeHtml(o)}</option>`)
            .join('')}</select></label>`
        : `<label>${escapeHtml(f.label)} <input name="${escapeHtml(f.name)}"></label>`,
    )
    .join(' ')
  return `<form method="post" action="${escapeHtml(url)}">${inputs}<button>${escapeHtml(a.label)}</button></form>`
}

/** The plain page of everything that awaits an operator. */
export function backOfficePage(ctx: AppContext): string {
  const sections = backOfficeKinds(ctx)
    .map((k) => {
      const items = k.pending()
      const rows = items
        .map(
          (it) =>
            `<tr><td class="id">${escapeHtml(it.id)}</td><td>${escapeHtml(it.text)}</td><td>${(it.actions ?? Object.keys(k.actions))
              .filter((n) => Object.hasOwn(k.actions, n))
              .map((n) => actionForm(k, it, n))
              .join('')}</td></tr>`,
        )
        .join('')
      return `<section><h2>${escapeHtml(k.title)}（${items.length}）</h2><table><tbody>${
        rows || '<tr><td colspan="3" class="none">暂无待处理</td></tr>'
      }</tbody></table></section>`
    })
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>后台处理</title><style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%}
td{border-bottom:1px solid #ddd;padding:6px 8px;vertical-align:top}.id{font-family:monospace;white-space:nowrap}
form{display:inline-block;margin:0 6px 4px 0}button{padding:3px 10px}.none,p{color:#888}#msg{color:#c00;min-height:1.5em}
td{overflow-wrap:anywhere}
@media (max-width:600px){table,tbody,tr,td{display:block}tr{border-bottom:1px solid #ddd;padding:6px 0}td{border:0;padding:2px 0}
.id{white-space:normal}form{display:flex;flex-wrap:wrap;align-items:center;gap:4px 6px;margin:6px 0}label{display:inline-flex;gap:4px}}
</style></head><body><h1>后台处理</h1><p>开发模式：待运营人员处理的记录，每项一个按钮。</p><div id="msg"></div>
${sections || '<p>没有登记的记录类型。</p>'}
<script>
document.addEventListener('submit', function (e) {
  e.preventDefault();
  var f = e.target;
  fetch(f.action, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(new FormData(f)).toString() })
    .then(function (r) { return r.json(); })
    .then(function (res) {
      if (Number(res.code) === 0) location.reload();
      else document.getElementById('msg').textContent = res.msg || '操作失败';
    })
    .catch(function () { document.getElementById('msg').textContent = '网络错误'; });
});
</script></body></html>`
}
