// Homework: the works waiting (oldest first), one opened beside the list with the pupil's
// photos; the teacher adds corrected photos (compressed like the app's) and a comment.
import { consoleEndpoints, REMARKS_MAX, type ConsoleWork } from './contract'
import { compressImage } from '../src/platform/browser/compress'
import { clear, h } from './dom'
import type { Section, SectionContext } from './section'

/**
 * A single object lives from choosing the file to submitting it: the upload callbacks change it in
 * place and draw reads it again. url stays '' until the upload succeeds, while preview is a local
 * object URL usable at once.
 */
interface Corrected {
  name: string
  preview: string
  url: string
  /** "0%" … "100%", "已上传" or the failure */
  state: 'uploading' | 'done' | 'failed'
  progress: number
}

/**
 * load asks for page 1 alone, so this is also the most works it requests; the heading can still
 * show a larger total from res.count.
 */
const PAGE = 50

/**
 * The label serves twice, as the list's accessible name and as the start of each alt text: '学生作业'
 * gives '学生作业 第1张' for index 0.
 */
function photoGrid(photos: { imagePath: string }[], label: string) {
  return h(
    'ul',
    { class: 'photos', 'aria-label': label },
    ...photos.map((p, i) =>
      h('li', {}, h('a', { href: p.imagePath, target: '_blank', rel: 'noopener' }, h('img', { src: p.imagePath, alt: `${label} 第${i + 1}张`, loading: 'lazy' }))),
    ),
  )
}

/**
 * data-work carries the tid that mount later looks up, both to mark the pressed card and to remove
 * it once corrected.
 */
function workCard(w: ConsoleWork, open: (w: ConsoleWork) => void) {
  const first = w.imageList[0]
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'work', 'data-work': w.tid, onclick: () => open(w) },
      first ? h('img', { src: first.imagePath, alt: '' }) : null,
      h(
        'span',
        { class: 'work__text' },
        h('strong', {}, w.pupil.nickName),
        h('span', { class: 'work__course' }, w.course ? w.course.title : '自由批改'),
        h('span', { class: 'work__note' }, w.title || '（没有留言）'),
        h('time', {}, `${w.addTime} · ${w.imageList.length}张`),
      ),
    ),
  )
}

/**
 * The photos array is the one record of what will be submitted; the list on the page is rebuilt
 * from it. Any change to a photo or to the array has to be followed by draw, or the page and the
 * submit button fall behind.
 */
function detail(w: ConsoleWork, ctx: SectionContext, corrected: (tid: number) => void) {
  const photos: Corrected[] = []
  const list = h('ul', { class: 'photos photos--corrected', 'aria-label': '批改后的图片' })
  const input = h('input', { type: 'file', accept: 'image/*', multiple: true, id: 'corrected-files', 'data-testid': 'corrected-files' })
  const remarks = h('textarea', { id: 'remarks', rows: 6, maxlength: REMARKS_MAX, placeholder: '写给学生的评语，空一行分段' })
  const submit = h('button', { type: 'button', class: 'primary', 'data-testid': 'correct-submit' }, '提交批改')

  const draw = () => {
    clear(
      list,
      ...photos.map((p, i) =>
        h(
          'li',
          { 'data-state': p.state },
          h('img', { src: p.preview, alt: `批改后的图片 第${i + 1}张` }),
          h('span', { class: 'photo-state' }, p.state === 'uploading' ? `${p.progress}%` : p.state === 'done' ? '已上传' : '上传失败'),
          h('button', { type: 'button', class: 'link', 'aria-label': `删除第${i + 1}张`, onclick: () => (photos.splice(i, 1), draw()) }, '删除'),
        ),
      ),
    )
    // A failed photo blocks submitting until it is deleted: two done and one failed keeps the
    // button disabled, and removing the failed one enables it.
    submit.disabled = photos.length === 0 || photos.some((p) => p.state !== 'done')
  }

  input.addEventListener('change', () => {
    // The files are copied into an array first, because resetting the value empties the input's
    // own list. The reset lets the same file be picked again and still fire change.
    const files = Array.from(input.files ?? [])
    input.value = ''
    for (const file of files) {
      const photo: Corrected = { name: file.name, preview: URL.createObjectURL(file), url: '', state: 'uploading', progress: 0 }
      photos.push(photo)
      // The files upload side by side without waiting for each other. Their order in photos is the
      // order of choosing, whichever finishes first.
      void (async () => {
        const blob = await compressImage(file, window)
        const res = await ctx.client.upload(blob, (n) => {
          photo.progress = n
          draw()
        })
        // A success without a filePath counts as failed, since there would be no address to put
        // into imageStr.
        if (res.success && res.data?.filePath) {
          photo.url = res.data.filePath
          photo.state = 'done'
        } else {
          photo.state = 'failed'
          ctx.say(res.mesg ?? '上传失败', 'error')
        }
        draw()
      })()
    }
    draw()
  })

  submit.addEventListener('click', () => {
    if (!remarks.value.trim()) {
      ctx.say('请填写评语', 'error')
      remarks.focus()
      return
    }
    // This stops a second click while the request is running. On failure draw works out the
    // disabled state again, which frees the button with photos and comment kept.
    submit.disabled = true
    void (async () => {
      const imageStr = JSON.stringify(photos.map((p) => ({ imagePath: p.url })))
      const res = await ctx.client.call(consoleEndpoints.correct, { tid: w.tid, imageStr, remarks: remarks.value })
      if (!res.success) {
        ctx.say(res.mesg ?? '提交失败', 'error')
        draw()
        return
      }
      ctx.say(res.mesg ?? '已批改')
      corrected(w.tid)
    })()
  })
  draw()

  return h(
    'article',
    { class: 'detail', 'aria-labelledby': 'detail-title' },
    h('h2', { id: 'detail-title' }, `${w.pupil.nickName} · ${w.course ? w.course.title : '自由批改'}`),
    h('p', { class: 'note' }, w.title || '（没有留言）'),
    h('h3', {}, '学生作业'),
    photoGrid(w.imageList, '学生作业'),
    h('h3', {}, '批改'),
    h('label', { for: 'corrected-files', class: 'file-button' }, '添加批改后的图片'),
    input,
    list,
    h('label', { for: 'remarks' }, '老师评语'),
    remarks,
    submit,
  )
}

export const homework: Section = {
  id: 'homework',
  title: '作业批改',
  mount(panel, ctx) {
    const heading = h('h2', { id: 'waiting-title' }, '待批改作业')
    const list = h('ul', { class: 'works', 'aria-labelledby': 'waiting-title', 'data-testid': 'waiting' })
    const side = h('div', { class: 'detail-slot' }, h('p', { class: 'hint' }, '从左侧选择一份作业开始批改'))
    const refresh = h('button', { type: 'button', class: 'link' }, '刷新')

    const open = (w: ConsoleWork) => {
      for (const b of list.querySelectorAll('button.work')) b.setAttribute('aria-pressed', String(b.getAttribute('data-work') === String(w.tid)))
      // A fresh detail is built for each opening, with its own photos and comment field, so
      // nothing entered for one work carries over to the next.
      clear(side, detail(w, ctx, (tid) => {
        clear(side, h('p', { class: 'done', 'data-testid': 'corrected' }, `已批改：${w.pupil.nickName} 的作业`))
        list.querySelector(`[data-work="${tid}"]`)?.closest('li')?.remove()
        heading.textContent = `待批改作业（${list.children.length}）`
      }))
    }

    // A failed call returns before anything is replaced, so the earlier list stays usable.
    async function load() {
      const res = await ctx.client.call(consoleEndpoints.waiting, { pageIndex: 1, pageSize: PAGE })
      if (!res.success) {
        ctx.say(res.mesg ?? '加载失败', 'error')
        return
      }
      const works = res.data ?? []
      heading.textContent = `待批改作业（${res.count ?? works.length}）`
      clear(list, ...works.map((w) => workCard(w, open)))
      if (!works.length) list.append(h('li', { class: 'hint' }, '暂时没有待批改的作业'))
    }

    refresh.addEventListener('click', () => void load())
    clear(panel, h('div', { class: 'homework' }, h('div', { class: 'queue' }, h('div', { class: 'queue__head' }, heading, refresh), list), side))
    void load()
    // Showing the section reloads the queue but leaves the detail pane alone, so a half-written
    // correction survives.
    return { show: () => void load() }
  },
}
