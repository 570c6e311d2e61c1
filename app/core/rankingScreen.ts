// A ranking screen over its rankings (the original works' and the shop's, `rankings.ts`).

import { reactive } from 'vue'
import type { ScreenCtx } from './screen'
import { readyStep } from './kit'
import { list } from './reply'
import { originals } from '@contract'
import type { RankAction, RankItem } from '@contract/originals'

/**
 * A ranking screen over its rankings: every ranking asked for once, at readiness (a refusal
 * leaves its list empty); a tab shows its list without asking again. Each ranking's list is kept
 * under the screen's name for it (`videosales`, `proallbox`...).
 */
export function rankingScreen<F extends string>(ctx: ScreenCtx, boxes: Record<F, RankAction>, first: RankAction) {
  const fields = Object.keys(boxes) as F[]
  const state = reactive({
    token: '',
    shows: first as string,
    lists: Object.fromEntries(fields.map((f) => [f, [] as RankItem[]])) as Record<F, RankItem[]>,
  })
  function loadAll() {
    for (const field of fields) {
      ctx.api.call(originals.paihangbang, { action: boxes[field], token: state.token }).then((r) => {
        if (r.state) (state.lists as Record<F, RankItem[]>)[field] = list<RankItem>(r.chlist)
      })
    }
  }
  return {
    state,
    ready: readyStep(ctx, state, { load: loadAll }),
    updateshows: (code: string) => void (state.shows = code),
    /** the list of the ranking on view */
    shown: (): RankItem[] => {
      const f = fields.find((x) => boxes[x] === state.shows)
      return f ? (state.lists as Record<F, RankItem[]>)[f] : []
    },
  }
}
