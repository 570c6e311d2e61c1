// A feedback report: a new one (text and up to five screenshots, uploaded as they are picked)
// or an earlier record shown read-only with the service's answer. A report the server refuses
// leaves the form as the member filled it; one it takes closes the form after the alert.

import { reactive } from 'vue'
import { defineScreen, type ControllerOf } from '../core/screen'
import { pictureUploads, previewUrls } from '../core/upload'
import { as, copyFields, oneSend } from '../core/kit'
import { urls } from '../core/reply'
import { community } from '@contract'
import { FEEDBACK_PHOTOS_MAX, urlList } from '@contract/community'

export const EMPTY_TEXT = '请填写您的问题描述'
export const STILL_UPLOADING = '截图还在上传中，请稍候再提交'

export default defineScreen((ctx) => {
  const state = reactive({
    token: '',
    /** the record on view; 0 for a new report */
    itemid: 0 as number | string,
    intro: '',
    status: 0,
    note: '',
  })
  const shots = pictureUploads(ctx, { max: FEEDBACK_PHOTOS_MAX })

  function getrecord() {
    ctx.api.call(community.getfankui, { token: state.token, infoid: state.itemid }).then((r) => {
      if (!r.state) return
      copyFields(state, r, { intro: as.text, status: as.whole, note: as.text })
      shots.setPictures(urls(r.photos))
    })
  }

  function lookimg(index: number) {
    const urls = previewUrls(shots.state.picurls, ctx.host.device.os(), ctx.settings.qnys)
    if (urls.length) ctx.host.dialogs.previewImages(urls, { start: index, loop: false, numbers: true })
  }

  // one report however often "提交" is tapped: inactive until its alert has been answered
  const submit = oneSend(ctx, (request) => {
    if (state.itemid) return
    if (state.intro === '') {
      ctx.toast(EMPTY_TEXT)
      return
    }
    // a screenshot still on its way would be left out: the member is told instead
    if (shots.state.uploading.length) {
      ctx.toast(STILL_UPLOADING)
      return
    }
    const fields = { intro: state.intro, picurls: urlList(shots.state.picurls), token: state.token }
    return ctx.api.call(community.postfk, fields, request).then((r) =>
      ctx.host.dialogs.alert(r.msg).then(() => {
        if (r.state && ctx.isAlive()) ctx.closeSelf()
      }),
    )
  })

  return {
    state,
    shots: shots.state,
    readonly: () => state.itemid !== 0 && state.itemid !== '',
    ready() {
      state.token = ctx.token()
      const infoid = ctx.extra('infoid')
      if (infoid !== undefined && infoid !== null && infoid !== '') {
        state.itemid = infoid as number | string
        getrecord()
      }
      shots.ready()
    },
    chooseType: shots.chooseType,
    galleryImg: shots.galleryImg,
    getImage: shots.getImage,
    removepic: shots.removepic,
    lookimg,
    submit,
    goback: ctx.goback,
  }
})

export type FankuiController = ControllerOf<typeof import('./fankui').default>
