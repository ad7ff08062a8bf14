// Makes the demo school's sample lessons in server/assets from slides drawn here: a title slide
// (naming no teacher: one lesson serves the courses of several teachers), a model paragraph
// being marked up step by step, and a tip, each with its caption.
// Needs rsvg-convert and Debian's ffmpeg (apt-get install librsvg2-bin ffmpeg). Run by hand:
//   node scripts/make-lessons.mjs [lesson-task.mp4 ...]
// The seed names the files and their lengths (server/db/seed-activity.ts, LESSONS).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own place, so the videos land in server/assets whatever folder the
 * command is run from. The folder must already be there, as ffmpeg makes no folders.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets')
/**
 * W and H size both the SVG and the PNG, but the slide functions place things by fixed coordinates
 * for 960 x 540, so a new size means moving those too. Both must stay even, because yuv420p video
 * from libx264 stores colour for 2 x 2 blocks.
 */
const W = 960
const H = 540
/**
 * The family names take single quotes because frame() puts the whole list inside a double-quoted
 * attribute.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans CJK','PingFang SC',sans-serif"
const INK = '#3b2f2a'
const RED = '#d83b2d'
/**
 * The ampersand goes first: done last, it would turn a fresh &lt; into &amp;lt;. Quotes are left
 * alone, so the result fits between tags but not inside an attribute.
 */
const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Wraps a slide body in the shared background, caption band and school name. The body is markup
 * and must have its texts escaped already, while the caption is escaped here. The band is painted
 * after the body and starts at y = 540 - 78 = 462, so anything a slide draws lower is dimmed
 * beneath it.
 */
const frame = (body, caption) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`
  + `<rect width="${W}" height="${H}" fill="#fff8ee"/><rect x="0" y="0" width="${W}" height="6" fill="#ff9f1c"/>`
  + `<g font-family="${FONT}">${body}`
  + `<rect x="0" y="${H - 78}" width="${W}" height="78" fill="#2b211c" opacity=".82"/>`
  + `<text x="${W / 2}" y="${H - 30}" font-size="28" fill="#fff" text-anchor="middle">${esc(caption)}</text>`
  + `<text x="${W - 24}" y="34" font-size="18" fill="#c9a27a" text-anchor="end">Pennoro 写作课</text></g></svg>`

/**
 * The coloured discs come first because SVG paints in order and the text must lie on top. The
 * pencil is drawn flat from its own origin and then moved and turned 30 degrees as a group, so its
 * parts keep their places when it is shifted.
 */
function titleSlide(l) {
  return `<circle cx="780" cy="150" r="120" fill="#ffe2b8"/><circle cx="150" cy="400" r="80" fill="#ffd6cc"/>`
    + `<rect x="120" y="150" width="14" height="150" rx="7" fill="#ff9f1c"/>`
    + `<text x="160" y="200" font-size="30" fill="#a0522d">${esc(l.series)}</text>`
    + `<text x="160" y="262" font-size="50" font-weight="bold" fill="${INK}">${esc(l.title)}</text>`
    + `<text x="160" y="318" font-size="26" fill="#7a6a5f">${esc(l.grade)}</text>`
    + `<g transform="translate(700 250) rotate(-30)"><rect x="0" y="0" width="200" height="26" rx="4" fill="#ffb703"/>`
    + `<polygon points="200,0 236,13 200,26" fill="#f4d35e"/><polygon points="228,10 236,13 228,16" fill="${INK}"/><rect x="-16" y="0" width="16" height="26" fill="#e76f51"/></g>`
}

/** The model paragraph, one character per cell, with the marks of the steps so far. */
function paragraphSlide(l, upTo) {
  // The font size is also the width of a cell, since a full-width Chinese character is one em
  // wide. A half-width letter or digit in a line would push the marks after it off their
  // characters. A line of 21 cells ends at 80 + 21 * 30 = 710, just left of the notes at 724.
  const size = 30
  const left = 80
  const top = 150
  const lineH = 64
  const cell = (line, ch) => ({ x: left + ch * size, y: top + line * lineH })
  let body = `<text x="${left}" y="88" font-size="28" font-weight="bold" fill="#a0522d">${esc(l.paragraphTitle)}</text>`
  // The lines are broken by hand in the data, as SVG text does not wrap. They are drawn before the
  // marks, so the red strokes lie over the characters.
  body += l.lines.map((text, i) => `<text x="${left}" y="${top + i * lineH}" font-size="${size}" fill="${INK}">${esc(text)}</text>`).join('')
  // Marks pile up: 0 shows the bare paragraph, 2 shows the marks and notes of the first two steps
  // together.
  for (const step of l.steps.slice(0, upTo)) {
    for (const m of step.marks) {
      const a = cell(m.line, m.from)
      const b = cell(m.line, m.to)
      // The control point is 8 px below the ends, which makes the line sag by half of that, 4 px,
      // in the middle and look drawn by hand.
      if (m.kind === 'underline') body += `<path d="M${a.x} ${a.y + 10} Q${(a.x + b.x) / 2} ${a.y + 18} ${b.x} ${a.y + 10}" stroke="${RED}" stroke-width="4" fill="none" stroke-linecap="round"/>`
      // The centre sits 10 px above the baseline, near the middle of the glyphs, and the ellipse
      // reaches 10 px past the text on both sides. One character gives a horizontal radius of 30 /
      // 2 + 10 = 25.
      if (m.kind === 'circle') body += `<ellipse cx="${(a.x + b.x) / 2}" cy="${a.y - size / 3}" rx="${(b.x - a.x) / 2 + 10}" ry="${size * 0.72}" stroke="${RED}" stroke-width="3.5" fill="none"/>`
      if (m.kind === 'wave') {
        let d = `M${a.x} ${a.y + 12}`
        // Each turn adds one dip and one rise, 16 px in all, and whole waves only. Five characters
        // are 150 px wide and take ten waves, so the line runs 10 px past them.
        for (let x = a.x; x < b.x; x += 16) d += ` q4 8 8 0 q4 -8 8 0`
        body += `<path d="${d}" stroke="${RED}" stroke-width="3" fill="none"/>`
      }
    }
    if (step.note) {
      const y = top + step.note.line * lineH - 26
      body += `<g transform="translate(724 ${y})"><rect width="200" height="52" rx="10" fill="#fff" stroke="${RED}" stroke-width="2"/>`
        + `<text x="100" y="34" font-size="22" fill="${RED}" text-anchor="middle">${esc(step.note.text)}</text></g>`
    }
  }
  return body
}

/**
 * The tip lines stand at y = 250, 302 and 354 inside a box that ends at 400, so there is room for
 * three; a fourth would fall on 406.
 */
function tipSlide(l) {
  return `<rect x="110" y="110" width="740" height="290" rx="24" fill="#fff" stroke="#ffb703" stroke-width="4"/>`
    + `<circle cx="190" cy="190" r="44" fill="#ffe08a"/><rect x="176" y="230" width="28" height="22" rx="4" fill="#c9a27a"/>`
    + `<text x="190" y="206" font-size="44" text-anchor="middle" fill="#a0522d">!</text>`
    + `<text x="262" y="190" font-size="34" font-weight="bold" fill="#a0522d">小妙招</text>`
    + l.tip.map((t, i) => `<text x="262" y="${250 + i * 52}" font-size="30" fill="${INK}">${esc(t)}</text>`).join('')
}

/** The mark of `text` in line `line` of `lines` (its first place there). */
function span(lines, line, text, kind) {
  // The index is used directly as a cell number, which holds while each character is a single
  // UTF-16 unit, as the common Chinese characters and punctuation are. A phrase broken over two
  // lines is not found and needs one mark for each line.
  const from = lines[line].indexOf(text)
  // LESSONS is built when the script loads, so a paragraph edited away from its marks stops the
  // run before any video is made, even when another lesson was asked for.
  if (from < 0) throw new Error(`"${text}" is not in line ${line}`)
  // The end is exclusive: 妈妈加班 in the first line of NARRATIVE runs from 3 to 7, which the slide
  // draws from x = 170 to 290.
  return { kind, line, from, to: from + text.length }
}

/**
 * These paragraphs stand outside LESSONS because a lesson needs its text twice, as its lines and
 * as the text span() searches, and an object literal cannot read its own fields while it is being
 * built.
 */
const NARRATIVE = ['上周六妈妈加班，我决定自己做一顿午饭。', '我先把番茄洗干净，切成小块，又把鸡蛋打进', '碗里搅匀。油一热，我赶紧倒进蛋液，锅里', '“刺啦”一声，吓得我往后一跳，心里直打鼓。']
const EXPOSITION = ['米粉是我们家乡最常见的早餐。它用大米', '磨成米浆，再蒸成薄片，切成细条。一碗米', '粉大约二百克，热量比一碗米饭还低。它细', '得像丝线，滑得像绸缎，一吸就进了嘴里。']
const REFUTATION = ['有人说：“读书无用，不少老板没读过大学。”', '这个说法以偏概全：个别人的成功，不能证明', '读书无用。况且，这些老板大多也在不断学习。', '可见，读书不只为文凭，而是一辈子的事。']
const TASK = ['学校将举办“科技与生活”主题活动。请你以', '学生代表的身份，给全校同学写一封倡议书，', '倡议大家合理使用手机。要求：观点明确，', '写出具体做法，不少于八百字。']
const REVIEW = ['老人桑提亚哥八十四天没捕到鱼，仍独自出海。', '他失去了大鱼，却没有失去尊严。这让我想到', '备考时一次次失利的自己：结果未必由我，', '但不认输的姿态，永远由我自己选择。']
/**
 * The sentence 花雕得再好 breaks after 花 here, so the key sentence is marked by two spans, one on each
 * line. Moving the break means changing both.
 */
const MATERIAL = ['一位老木匠带徒弟。徒弟嫌刨木头太枯燥，', '总想学雕花。老木匠说：“木头刨不平，花', '雕得再好也站不住。”三年后，徒弟的雕花', '作品被选进了展览馆。']
const HALF_TITLE = ['题目：那次落选，让我更坚强', '公布名单那天，我从头看到尾，没有我的名', '字。回家的路上，我第一次没哭，而是把', '落选的理由一条条写进了本子。']

/**
 * In each lesson, lengths holds the greeting, the bare paragraph, one entry for each step and the
 * tip, so always three more than there are steps, and they must add up to seconds. For lesson.mp4
 * that is 6 + 4 + 5 + 5 + 5 + 5 = 30. Marks given as bare numbers were not checked against the
 * text the way span() checks its own, so recount them when such a line changes.
 */
const LESSONS = [
  {
    file: 'lesson.mp4', seconds: 30, series: '看图写话 · 第一讲', title: '把一幅图说成一段话', grade: '小学低年级',
    hello: '同学们好，今天我们学看图写话。',
    paragraphTitle: '范例：小猫钓鱼',
    lines: ['星期天，小猫拿着鱼竿来到河边。它刚坐下，', '一只花蝴蝶飞过来了。小猫心想：先抓蝴蝶吧！', '它放下鱼竿就去追，结果蝴蝶飞走了，鱼也', '跑光了。小猫说：“我再也不三心二意了。”'],
    steps: [
      { caption: '先找时间和地点：星期天，河边。', marks: [{ kind: 'underline', line: 0, from: 0, to: 3 }, { kind: 'underline', line: 0, from: 12, to: 14 }], note: { line: 0, text: '时间 · 地点' } },
      { caption: '再圈出小猫做了什么：拿、坐、放下、追。', marks: [{ kind: 'circle', line: 0, from: 6, to: 7 }, { kind: 'circle', line: 0, from: 17, to: 18 }, { kind: 'circle', line: 2, from: 1, to: 3 }, { kind: 'circle', line: 2, from: 7, to: 8 }], note: { line: 2, text: '动作连起来' } },
      { caption: '最后给小猫加一句心里话，故事就活了。', marks: [{ kind: 'wave', line: 1, from: 12, to: 21 }], note: { line: 1, text: '心里话' } },
    ],
    tip: ['先说清楚，再写下来。', '用上“先、再、最后”，', '一句一句连成一段话。'],
    bye: '记住：先说清楚，再写下来。下节课见！',
    lengths: [6, 4, 5, 5, 5, 5],
  },
  {
    file: 'lesson-scene.mp4', seconds: 36, series: '写景作文 · 第二讲', title: '调动五种感官写景物', grade: '小学中高年级',
    hello: '同学们好，今天我们用五种感官来写景。',
    paragraphTitle: '范例：秋天的果园',
    lines: ['走进果园，满树的苹果红得发亮，像一盏盏小', '灯笼。风一吹，叶子沙沙地响，空气里飘着', '甜甜的果香。我摘下一个，摸上去凉凉的、', '滑滑的，咬一口，又脆又甜。'],
    steps: [
      { caption: '眼睛看到的：红得发亮的苹果，像小灯笼。', marks: [{ kind: 'underline', line: 0, from: 8, to: 20 }], note: { line: 0, text: '视觉' } },
      { caption: '耳朵听到的：叶子沙沙地响。', marks: [{ kind: 'circle', line: 1, from: 7, to: 13 }], note: { line: 1, text: '听觉' } },
      { caption: '鼻子闻到的：甜甜的果香。', marks: [{ kind: 'underline', line: 2, from: 0, to: 5 }], note: { line: 2, text: '嗅觉' } },
      { caption: '手摸到的、嘴尝到的：凉凉的、滑滑的，又脆又甜。', marks: [{ kind: 'wave', line: 2, from: 15, to: 18 }, { kind: 'wave', line: 3, from: 0, to: 2 }, { kind: 'wave', line: 3, from: 8, to: 12 }], note: { line: 3, text: '触觉 · 味觉' } },
    ],
    tip: ['不必五种都写，', '选两三种最有特点的，', '写具体，写出你的感受。'],
    bye: '选两三种感官，把景物写具体。下节课见！',
    lengths: [6, 4, 5, 5, 5, 6, 5],
  },
  {
    file: 'lesson-argument.mp4', seconds: 36, series: '议论文 · 第三讲', title: '让论据为论点说话', grade: '初中 · 高中',
    hello: '同学们好，今天我们讲论点和论据。',
    paragraphTitle: '范例：坚持需要方法',
    lines: ['坚持不是咬牙硬撑，而是有方法的长期行动。', '一位马拉松选手说，他把四十二公里分成四十', '二个一公里，每跑完一段就告诉自己“又完成', '了一个”。可见，把大目标拆小，坚持才不难。'],
    steps: [
      { caption: '第一句是论点：观点要鲜明。', marks: [{ kind: 'underline', line: 0, from: 0, to: 20 }], note: { line: 0, text: '论点' } },
      { caption: '中间是论据：一个具体的事例。', marks: [{ kind: 'circle', line: 1, from: 2, to: 7 }, { kind: 'wave', line: 1, from: 10, to: 20 }, { kind: 'wave', line: 2, from: 0, to: 5 }], note: { line: 1, text: '论据' } },
      { caption: '“可见”之后是分析：把论据和论点扣在一起。', marks: [{ kind: 'underline', line: 3, from: 5, to: 21 }], note: { line: 3, text: '分析' } },
    ],
    tip: ['论点一句话说清，', '论据要具体可信，', '讲完事例，回头扣论点。'],
    bye: '讲完事例，一定要回头扣住论点。下节课见！',
    lengths: [6, 5, 6, 6, 7, 6],
  },
  {
    file: 'lesson-narrative.mp4', seconds: 30, series: '记叙文 · 第一讲', title: '把一件事写具体', grade: '小学 · 初中',
    hello: '同学们好，今天我们学把一件事写具体。',
    paragraphTitle: '范例：第一次做饭',
    lines: NARRATIVE,
    steps: [
      { caption: '先交代起因：什么时候，谁，为什么。', marks: [span(NARRATIVE, 0, '上周六', 'underline'), span(NARRATIVE, 0, '妈妈加班', 'underline')], note: { line: 0, text: '起因' } },
      { caption: '经过写具体：洗、切、打、搅、倒，一个接一个。', marks: ['洗', '切', '打'].map((w) => span(NARRATIVE, 1, w, 'circle')).concat(['搅', '倒'].map((w) => span(NARRATIVE, 2, w, 'circle'))), note: { line: 1, text: '一连串动作' } },
      { caption: '加上声音和心情，事情就活了。', marks: [span(NARRATIVE, 3, '“刺啦”一声', 'wave'), span(NARRATIVE, 3, '心里直打鼓', 'wave')], note: { line: 3, text: '声音 · 心情' } },
    ],
    tip: ['起因交代清楚，', '经过用上一连串动作，', '再写出声音和心情。'],
    bye: '经过要写具体，动作一个接一个。下节课见！',
    lengths: [6, 4, 5, 5, 5, 5],
  },
  {
    file: 'lesson-exposition.mp4', seconds: 30, series: '说明文 · 第一讲', title: '用说明方法把事物讲清楚', grade: '初中',
    hello: '同学们好，今天我们学说明文的说明方法。',
    paragraphTitle: '范例：家乡的米粉',
    lines: EXPOSITION,
    steps: [
      { caption: '按顺序说明：先磨，再蒸，后切。', marks: [span(EXPOSITION, 1, '磨', 'circle'), span(EXPOSITION, 1, '蒸', 'circle'), span(EXPOSITION, 1, '切', 'circle')], note: { line: 1, text: '顺序' } },
      { caption: '列数字：大约二百克，说得准确。', marks: [span(EXPOSITION, 2, '大约二百克', 'underline')], note: { line: 2, text: '列数字' } },
      { caption: '作比较、打比方：比米饭还低，像丝线，像绸缎。', marks: [span(EXPOSITION, 2, '比一碗米饭还低', 'wave'), span(EXPOSITION, 3, '像丝线', 'wave'), span(EXPOSITION, 3, '像绸缎', 'wave')], note: { line: 3, text: '比较 · 比喻' } },
    ],
    tip: ['说明方法为内容服务，', '数字要准确，', '比喻要贴切。'],
    bye: '用对说明方法，事物就讲清楚了。下节课见！',
    lengths: [6, 4, 5, 5, 6, 4],
  },
  {
    file: 'lesson-refutation.mp4', seconds: 30, series: '驳论文 · 第一讲', title: '找准谬误，逐层辩驳', grade: '高中',
    hello: '同学们好，今天我们学驳论文怎样反驳。',
    paragraphTitle: '范例：驳“读书无用论”',
    lines: REFUTATION,
    steps: [
      { caption: '先把对方的观点摆出来：读书无用。', marks: [span(REFUTATION, 0, '读书无用', 'underline')], note: { line: 0, text: '树靶子' } },
      { caption: '指出错在哪里：以偏概全，个别代表不了全部。', marks: [span(REFUTATION, 1, '以偏概全', 'circle'), span(REFUTATION, 1, '个别人的成功', 'wave')], note: { line: 1, text: '找谬误' } },
      { caption: '用事实反驳，再立起正确的观点。', marks: [span(REFUTATION, 2, '这些老板大多也在不断学习', 'wave'), span(REFUTATION, 3, '读书不只为文凭，而是一辈子的事', 'underline')], note: { line: 3, text: '驳后立' } },
    ],
    tip: ['先把对方观点说准，', '再指出错在哪里，', '驳完之后立起正论。'],
    bye: '驳得准，还要立得住。下节课见！',
    lengths: [6, 4, 5, 6, 5, 4],
  },
  {
    file: 'lesson-task.mp4', seconds: 30, series: '任务驱动作文 · 第一讲', title: '读懂任务指令再动笔', grade: '高中',
    hello: '同学们好，今天我们学读懂任务指令。',
    paragraphTitle: '范例：一道作文题的任务指令',
    lines: TASK,
    steps: [
      { caption: '圈出身份：我是以学生代表的身份写。', marks: [span(TASK, 1, '学生代表', 'circle')], note: { line: 1, text: '身份' } },
      { caption: '圈出对象和文体：写给全校同学的倡议书。', marks: [span(TASK, 1, '全校同学', 'underline'), span(TASK, 1, '倡议书', 'underline')], note: { line: 0, text: '对象 · 文体' } },
      { caption: '划出任务：倡议合理使用手机，写出做法。', marks: [span(TASK, 2, '倡议大家合理使用手机', 'wave'), span(TASK, 3, '写出具体做法', 'wave')], note: { line: 2, text: '任务' } },
    ],
    tip: ['身份、对象、文体、任务，', '四样圈清楚再动笔，', '格式要合文体的要求。'],
    bye: '四样圈清楚，再动笔就不跑题。下节课见！',
    lengths: [6, 4, 5, 5, 6, 4],
  },
  {
    file: 'lesson-review.mp4', seconds: 36, series: '读后感与书评 · 第一讲', title: '用四步写好读后感', grade: '高中',
    hello: '同学们好，今天我们学怎样写读后感。',
    paragraphTitle: '范例：读《老人与海》有感',
    lines: REVIEW,
    steps: [
      { caption: '引：简述原文，只引要紧的情节。', marks: [span(REVIEW, 0, '八十四天没捕到鱼，仍独自出海', 'underline')], note: { line: 0, text: '引' } },
      { caption: '议：点出感受最深的一点。', marks: [span(REVIEW, 1, '尊严', 'circle')], note: { line: 1, text: '议' } },
      { caption: '联：联系自己的生活和经历。', marks: [span(REVIEW, 2, '备考时一次次失利的自己', 'wave')], note: { line: 2, text: '联' } },
      { caption: '结：回到感悟，收住全文。', marks: [span(REVIEW, 3, '不认输的姿态，永远由我自己选择', 'underline')], note: { line: 3, text: '结' } },
    ],
    tip: ['引要简，议要准，', '联要真，结要稳，', '“感”才是文章的重心。'],
    bye: '引得简，感得深，读后感就写好了。下节课见！',
    lengths: [6, 4, 5, 5, 5, 5, 6],
  },
  {
    file: 'lesson-material.mp4', seconds: 30, series: '材料作文 · 第一讲', title: '从材料中找准立意', grade: '初中 · 高中',
    hello: '同学们好，今天我们学材料作文怎样审题立意。',
    paragraphTitle: '范例：一则作文材料',
    lines: MATERIAL,
    steps: [
      { caption: '先读懂事件：徒弟嫌刨木头枯燥，只想学雕花。', marks: [span(MATERIAL, 0, '嫌刨木头太枯燥', 'underline'), span(MATERIAL, 1, '总想学雕花', 'underline')], note: { line: 0, text: '事件' } },
      { caption: '抓住关键句：老木匠的话是材料的核心。', marks: [span(MATERIAL, 1, '木头刨不平，花', 'wave'), span(MATERIAL, 2, '雕得再好也站不住', 'wave')], note: { line: 1, text: '关键句' } },
      { caption: '由结果想原因：打好基础，才能成就精彩。', marks: [span(MATERIAL, 2, '三年后', 'circle'), span(MATERIAL, 3, '展览馆', 'circle')], note: { line: 3, text: '立意' } },
    ],
    tip: ['抓住材料的关键句，', '由结果想原因，', '立意一句话说清楚。'],
    bye: '关键句里找立意，一句话说清观点。下节课见！',
    lengths: [6, 4, 5, 5, 6, 4],
  },
  {
    file: 'lesson-half-title.mp4', seconds: 30, series: '考场作文 · 第一讲', title: '半命题作文怎样补题', grade: '小升初 · 中考',
    hello: '同学们好，今天我们学半命题作文怎样补题。',
    paragraphTitle: '范例：“______，让我更坚强”',
    lines: HALF_TITLE,
    steps: [
      { caption: '补题要小而具体：一次落选，真实可写。', marks: [span(HALF_TITLE, 0, '那次落选', 'circle')], note: { line: 0, text: '小切口' } },
      { caption: '扣住题眼：“更坚强”，要写出前后的变化。', marks: [span(HALF_TITLE, 0, '让我更坚强', 'underline'), span(HALF_TITLE, 2, '我第一次没哭', 'wave')], note: { line: 2, text: '题眼' } },
      { caption: '用一个细节写出成长：把理由写进本子。', marks: [span(HALF_TITLE, 3, '落选的理由一条条写进了本子', 'wave')], note: { line: 3, text: '细节' } },
    ],
    tip: ['补题选小事，', '题眼要扣紧，', '用细节写出变化。'],
    bye: '补题要小，扣题要紧。下节课见！',
    lengths: [6, 4, 5, 5, 6, 4],
  },
]

/** Frames of a lesson with how long each shows, in seconds. */
function framesOf(l) {
  // For lesson.mp4 this gives hello 6, first 4 and rest [5, 5, 5, 5]: three steps, then the tip.
  const [hello, first, ...rest] = l.lengths
  const frames = [{ svg: frame(titleSlide(l), l.hello), seconds: hello }, { svg: frame(paragraphSlide(l, 0), '先读一读这段话。'), seconds: first }]
  // Passing i + 1 puts a step's own marks on the slide that carries its caption.
  l.steps.forEach((s, i) => frames.push({ svg: frame(paragraphSlide(l, i + 1), s.caption), seconds: rest[i] }))
  frames.push({ svg: frame(tipSlide(l), l.bye), seconds: rest[l.steps.length] })
  const total = frames.reduce((n, f) => n + f.seconds, 0)
  // A missing length is undefined and makes the total NaN, which never equals the planned seconds,
  // so it is caught as well as a wrong sum. The second test catches a zero, which would leave the
  // sum right but the slide unseen. The sum is compared exactly, so keep to whole seconds.
  if (total !== l.seconds || frames.some((f) => !f.seconds)) throw new Error(`${l.file}: frames last ${total} s, not ${l.seconds}`)
  return frames
}

// a quiet chord pad under the slides: C, A minor, F, G, three seconds each
const PAD = [[261.63, 329.63, 392.0], [220.0, 261.63, 329.63], [174.61, 220.0, 261.63], [196.0, 246.94, 293.66]]
/**
 * Three plain sine waves added up, so a chord swings between -3 and 3 before padExpr scales it
 * down.
 */
const chord = (k) => PAD[k].map((f) => `sin(2*PI*${f}*t)`).join('+')
/**
 * An expression in ffmpeg's own language, with t in seconds. mod(t,12) repeats the four chords,
 * and between() is 1 only in a chord's own window: k = 1 sounds from 3 to 6. The last factor
 * swells between 0.4 and 1 every two seconds, and 0.045 keeps a chord's peak near 0.135 of full
 * scale.
 */
const padExpr = `0.045*(${PAD.map((_, k) => `between(mod(t,12),${k * 3},${k * 3 + 3})*(${chord(k)})`).join('+')})*(0.7+0.3*sin(2*PI*0.5*t))`

/**
 * Slides, pictures and lists go to a fresh temporary folder; only the finished videos are written
 * to the assets.
 */
const work = mkdtempSync(join(tmpdir(), 'pennoro-lessons-'))
try {
  // named files only, when some are given, so the others keep their bytes
  const only = process.argv.slice(2)
  // An argument must equal the lesson's file field, with no folder in front. Without arguments all
  // lessons are made.
  for (const l of LESSONS.filter((x) => !only.length || only.includes(x.file))) {
    // Checks the lengths before anything of this lesson is drawn, so a bad lesson leaves its old
    // video untouched.
    const frames = framesOf(l)
    const list = []
    frames.forEach((f, i) => {
      const svg = join(work, `${l.file}-${i}.svg`)
      const png = join(work, `${l.file}-${i}.png`)
      writeFileSync(svg, f.svg)
      // Runs to its end before the next slide and throws if the tool is missing or fails, which
      // ends the whole run by way of the cleanup below.
      execFileSync('rsvg-convert', ['-w', String(W), '-h', String(H), '-o', png, svg])
      // A duration line belongs to the file line just before it, so the two are added as a pair.
      list.push(`file '${png}'`, `duration ${f.seconds}`)
    })
    // the concat demuxer holds the last frame only when it is named once more
    list.push(`file '${join(work, `${l.file}-${frames.length - 1}.png`)}'`)
    const listFile = join(work, `${l.file}.txt`)
    writeFileSync(listFile, list.join('\n') + '\n')
    const out = join(OUT, l.file)
    // The paths in the list are absolute, which concat refuses without -safe 0. fps=25 turns the
    // held stills into a steady stream, and -t cuts what the repeated last slide adds. The fades
    // count back from the end: in a 30 s lesson the picture starts to fade at 29.2 s and the sound
    // at 28.5 s. The faststart flag puts the index at the front of the file, so a browser can
    // begin before it has everything.
    execFileSync('ffmpeg', [
      '-y', '-loglevel', 'error', '-f', 'concat', '-safe', '0', '-i', listFile,
      // commas inside a filter's argument are escaped, or they would end the expression
      '-f', 'lavfi', '-i', `aevalsrc=${padExpr.replaceAll(',', '\\,')}:s=44100:d=${l.seconds}`,
      '-filter_complex', `[0:v]fps=25,format=yuv420p,fade=t=in:st=0:d=0.5,fade=t=out:st=${l.seconds - 0.8}:d=0.8[v];[1:a]afade=t=in:d=1,afade=t=out:st=${l.seconds - 1.5}:d=1.5[a]`,
      '-map', '[v]', '-map', '[a]', '-t', String(l.seconds),
      '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-crf', '26', '-tune', 'stillimage', '-g', '50',
      '-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-movflags', '+faststart', '-metadata', `title=${l.series} ${l.title}`, out,
    ])
    // Reads the length back from the finished file, so the printed figure is what was really
    // written and can be held against the seed. The output ends in a newline, which Number()
    // ignores.
    const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out], { encoding: 'utf8' }))
    console.log(`${l.file}: ${seconds.toFixed(2)} s, ${(statSync(out).size / 1024).toFixed(0)} KB`)
  }
} finally {
  // Runs after a failure too, so a broken lesson leaves no slides behind in the temporary folder.
  rmSync(work, { recursive: true, force: true })
}
