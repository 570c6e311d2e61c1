// The console's pages are written on the server: `html` escapes every value put into it, so a
// member's text (a nickname, a post, a feedback) shows as text. `raw` marks markup made here.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

export const raw = (text: string) => new Markup(text)

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

type Value = Markup | string | number | boolean | null | undefined | readonly Value[]

function part(v: Value): string {
  if (v === null || v === undefined || v === false) return ''
  if (Array.isArray(v)) return v.map(part).join('')
  if (v instanceof Markup) return v.text
  return escapeHtml(String(v))
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let out = strings[0]
  values.forEach((v, i) => (out += part(v) + strings[i + 1]))
  return new Markup(out)
}

/** Fen as yuan with two decimals ("1280.00"). */
export function money(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A signed yuan text ("-12.5", "+3", "20.00") as fen, or null. */
export function signedFen(text: string): number | null {
  const m = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}

/** A signed whole number text, or null. */
export function signedInt(text: string): number | null {
  const t = text.trim()
  return /^[+-]?\d{1,9}$/.test(t) ? Number(t) : null
}

export interface Field {
  name: string
  label: string
  value?: string | number
  type?: string
  required?: boolean
  placeholder?: string
  options?: readonly (readonly [string, string])[]
}

/** A labelled form field. */
export function field(f: Field): Markup {
  const id = `f-${f.name}-${Math.random().toString(36).slice(2, 8)}`
  if (f.options) {
    return html`<label for="${id}">${f.label}</label
      ><select id="${id}" name="${f.name}">
        ${f.options.map(([v, t]) => html`<option value="${v}" ${String(f.value ?? '') === v ? raw(' selected') : ''}>${t}</option>`)}
      </select>`
  }
  if (f.type === 'textarea') {
    return html`<label for="${id}">${f.label}</label
      ><textarea id="${id}" name="${f.name}" rows="4" ${f.required ? raw(' required') : ''} placeholder="${f.placeholder ?? f.label}">
${f.value ?? ''}</textarea>`
  }
  if (f.type === 'checkbox') {
    return html`<label class="check"
      ><input type="checkbox" name="${f.name}" value="1" ${f.value ? raw(' checked') : ''} /> ${f.label}</label
    >`
  }
  return html`<label for="${id}">${f.label}</label
    ><input
      id="${id}"
      name="${f.name}"
      type="${f.type ?? 'text'}"
      value="${f.value ?? ''}"
      placeholder="${f.placeholder ?? f.label}"
      ${f.required ? raw(' required') : ''}
    />`
}

/** Links to the pages before and after; `base` is the list's address with its filters. */
export function pager(base: string, page: number, pages: number): Markup {
  if (pages <= 1) return html``
  const link = (p: number, text: string) => html`<a href="${base}${base.includes('?') ? '&' : '?'}page=${p}">${text}</a>`
  return html`<nav class="pager" aria-label="分页">
    ${page > 1 ? link(page - 1, '上一页') : ''}<span>第 ${page} / ${pages} 页</span>${page < pages ? link(page + 1, '下一页') : ''}
  </nav>`
}

/** The page asked for (1 unless a whole number), within the pages there are. */
export function pageOf(text: string, pages: number): number {
  return Math.min(pages, Math.max(1, /^\d{1,6}$/.test(text) ? Number(text) : 1))
}

/** Where a list of `total` rows stands on the page asked for: that page, the count of pages, and the rows before it. */
export function pageAt(text: string, total: number, perPage: number): { page: number; pages: number; offset: number } {
  const pages = Math.max(1, Math.ceil(total / perPage))
  const page = pageOf(text, pages)
  return { page, pages, offset: (page - 1) * perPage }
}

/**
 * A table in its scrolling box: a head for each column, then the rows, each the values of its
 * cells, or a row written out where it needs more than plain cells (an id, a cell's class).
 */
export function table(heads: readonly Value[], rows: readonly (readonly Value[] | Markup)[]): Markup {
  return html`<div class="table">
    <table>
      <thead>
        <tr>
          ${heads.map((h) => html`<th>${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map((r) =>
          r instanceof Markup
            ? r
            : html`<tr>
                ${r.map((c) => html`<td>${c}</td>`)}
              </tr>`,
        )}
      </tbody>
    </table>
  </div>`
}
