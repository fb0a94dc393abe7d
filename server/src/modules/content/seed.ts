// Demo rows: enough of each paged list for three pages and more (page size 10).
import type { ServerContext } from '../../context'
import { now } from '../../http'
import { demoBody } from './richText'
import { mediaUrl } from './media'

/**
 * Picked by `id % 6`, so id 1 takes the second name and id 6 the first.
 */
const teachers = ['林墨言 老师', '周知远 老师', '沈清和 老师', '陆思齐 老师', '许南星 老师', '顾以宁 老师']

const liveTitles = [
  '跨境电商选品实战：从数据到爆款',
  '海外仓与头程物流成本拆解',
  '独立站流量获取的十个方法',
  '平台新品推广节奏解析',
  '跨境收款与结汇合规要点',
  '东南亚市场开拓经验分享',
  '海外短视频带货入门',
  '欧洲增值税申报答疑',
  '品牌出海的视觉与文案',
  '跨境客服与售后纠纷处理',
  '供应链谈判技巧直播课',
  '海关编码与归类常见问题',
]

const topicTitles = [
  '跨境电商从零到一',
  '平台店铺运营进阶',
  '独立站建站与装修',
  '海外社媒营销',
  '跨境物流全流程',
  '外贸英语函电',
  '国际支付与风控',
  '选品方法论',
  '品牌出海策略',
  '跨境财税基础',
  '数据分析实战',
  '直播电商出海',
  '外贸客户开发',
  '海外仓运营管理',
]

const videoTitles = [
  '一张表看懂平台佣金',
  '如何写出高转化标题',
  '产品主图拍摄要点',
  '广告竞价的基本逻辑',
  '库存周转率怎么算',
  '差评处理的三个步骤',
  '关键词调研工具使用',
  '站外引流的常见渠道',
  '节日大促备货清单',
  '退货率控制方法',
]

/**
 * Ids are handed out by position while this tree is walked, so an entry put in the middle shifts
 * the ids of all later categories and articles, along with their bodies, views and pictures. A
 * child with an empty `titles` list still becomes a category, one without articles.
 */
const articleTree: Array<{ alias: string; children: Array<{ alias: string; titles: string[] }> }> = [
  {
    alias: '政策法规',
    children: [
      { alias: '进出口政策', titles: ['跨境电商零售进口清单解读', '出口退税的基本流程', '市场采购贸易方式简介'] },
      { alias: '海关监管', titles: ['9610 与 9710 模式的区别', '跨境包裹申报常见错误', '保税仓发货的监管要求'] },
      { alias: '知识产权', titles: ['商标海外注册指南', '外观专利侵权如何避免', '平台投诉应对方法'] },
    ],
  },
  {
    alias: '物流仓储',
    children: [
      { alias: '头程物流', titles: ['海运整柜与拼箱怎么选', '空运计费重量的算法', '铁路运输的优势与限制'] },
      { alias: '海外仓', titles: ['海外仓选址需要考虑什么', '海外仓库存盘点方法', '一件代发的成本构成'] },
      { alias: '尾程配送', titles: ['美国尾程快递对比', '欧洲派送时效参考', '偏远地区附加费说明'] },
    ],
  },
  {
    alias: '支付结算',
    children: [
      { alias: '收款工具', titles: ['主流跨境收款工具对比', '多币种账户的使用技巧'] },
      { alias: '汇率风险', titles: ['汇率波动对利润的影响', '锁汇工具入门'] },
      { alias: '空目录', titles: [] },
    ],
  },
  {
    alias: '店铺运营',
    children: [
      { alias: '选品', titles: ['蓝海品类的判断方法', '季节性产品的选品节奏', '利用评论挖掘需求'] },
      { alias: '推广', titles: ['站内广告结构搭建', '红人营销合作流程', '邮件营销的打开率优化'] },
      { alias: '客服', titles: ['多语言客服模板', '售后退款的处理原则', '买家留评邀请的技巧'] },
    ],
  },
]

/**
 * The position gives the tool's id, starting at 1. The second text is stored as the intro and also
 * opens the lead of the tool's body.
 */
const toolTitles: Array<[string, string]> = [
  ['店铺代运营', '专业团队托管店铺日常运营，覆盖上架、广告与客服。'],
  ['商标注册', '美国、欧盟、日本等主要市场商标注册一站办理。'],
  ['VAT 税号申请', '欧洲各国增值税号注册与季度申报代理。'],
  ['海外仓对接', '对接美东、美西及欧洲海外仓，提供入仓指导。'],
  ['产品拍摄', '白底图、场景图与短视频拍摄，适配各大平台规范。'],
  ['Listing 优化', '关键词调研与文案重写，提升搜索排名与转化。'],
  ['独立站建站', '品牌独立站搭建、支付接入与基础装修。'],
  ['广告托管', '站内广告账户诊断与托管优化，控制广告成本。'],
  ['选品报告', '按品类输出市场容量、竞争度与利润测算报告。'],
  ['外贸翻译', '英、日、德、法、西等语种的产品资料翻译。'],
  ['工厂验厂', '第三方验厂与质检服务，降低供应链风险。'],
  ['知识产权检索', '上架前的商标、专利与版权风险检索。'],
  ['跨境收款开户', '协助开通多币种收款账户，讲解结汇流程。'],
  ['出口退税代办', '整理单证、申报退税，缩短资金回笼周期。'],
  ['社媒账号代运营', '海外社交平台内容策划与日常发布。'],
  ['红人营销对接', '匹配海外达人资源，策划测评与推广活动。'],
  ['合规咨询', '产品认证、标签与包装合规的专业咨询。'],
  ['团队内训', '为企业定制跨境运营培训课程。'],
  ['店铺申诉', '账户风险排查与申诉材料撰写。'],
  ['物流方案设计', '根据货值与时效设计头程与尾程组合方案。'],
  ['包装设计', '符合海外审美与运输要求的包装设计。'],
  ['市场调研', '目标国家消费者画像与竞品调研。'],
  ['财务记账', '跨境店铺收支记账与利润报表。'],
  ['认证办理', 'CE、FCC、UKCA 等产品认证办理。'],
  ['展会对接', '海外展会报名、展位搭建与客户邀约。'],
  ['1 对 1 顾问', '资深顾问按小时提供跨境经营答疑。'],
  ['店铺诊断', '从流量、转化、库存三方面出具店铺诊断报告。'],
  ['关键词包', '按类目整理的高频搜索词与长尾词清单。'],
  ['视频剪辑', '商品短视频与广告素材的剪辑制作。'],
  ['多语言站点', '独立站多语言版本搭建与本地化校对。'],
  ['海运订舱', '整柜、拼箱订舱与报关一条龙。'],
  ['退货处理', '海外退货接收、质检与二次上架。'],
  ['供应商寻源', '按需求筛选工厂并安排样品。'],
  ['年度规划', '结合店铺数据制定年度销售与备货计划。'],
]

/**
 * The order matters twice: it gives ids 1 to 6, and the list of cities in `seedContent` is matched
 * to it by index.
 */
const eventTitles = [
  '深圳选品研学营',
  '杭州直播基地参访',
  '义乌供应链游学',
  '广州品牌出海沙龙',
  '厦门外贸实战营',
  '宁波港口物流参访',
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Days are counted from a fixed date in UTC, so the same offset gives the same text on any machine
 * and day. `dayText(0)` is `2026-01-10 19:30` and `dayText(-10)` falls on `2025-12-31`; callers
 * that need only the date cut it to 10 characters.
 */
const dayText = (offsetDays: number, hour = 19) => {
  const d = new Date(Date.UTC(2026, 0, 10) + offsetDays * 86400000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(hour)}:30`
}

/**
 * Rows get explicit ids, because bodies, view counts and picture addresses refer to them by
 * number. Keep the id passed to `put`, `views.run` and `mediaUrl` the same as that of the row they
 * belong to.
 */
export function seedContent(ctx: ServerContext): void {
  const db = ctx.db
  const body = db.prepare('INSERT OR REPLACE INTO textareas (content_type, content_id, content) VALUES (?, ?, ?)')
  const views = db.prepare('INSERT OR REPLACE INTO views (content_type, content_id, num) VALUES (?, ?, ?)')
  // Stores a rich text body as JSON under a content type and id. `demoBody` sets characters 13 to
  // 24 of the lead in bold, so a lead shorter than that leaves the bold part cut short or empty.
  const put = (type: string, id: number, title: string, lead: string, picture: string) =>
    body.run(
      type,
      id,
      JSON.stringify(
        demoBody({
          title,
          lead,
          picture,
          points: ['明确目标市场与目标人群', '用数据验证每一个判断', '先小批量测试，再逐步放大'],
          quote: '学而时习之，不亦说乎。把每一次实践都当作一次复盘。',
          closing: '学习过程中遇到问题，可以到自习室提问，老师和同学会一起帮你解答。',
        }),
      ),
    )

  // a handful of public lives for the home screen, and three pages and more of member lives
  const publicStatuses = ['living', 'notice', 'notice', 'over', 'notice', 'notice']
  const live = db.prepare(
    'INSERT INTO lives (id, type, img, title, live_time, status, author, play_url, enabled, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  )
  for (let i = 1; i <= 48; i++) {
    // From the 13th row on the titles repeat with a number: 13 gives `ceil(13 / 12)` = 2, and 48
    // gives 4.
    const title =
      liveTitles[(i - 1) % liveTitles.length] +
      (i > liveTitles.length ? `（第${Math.ceil(i / liveTitles.length)}场）` : '')
    const isPublic = i <= publicStatuses.length
    // The first six lives take their status from the list. After that the test for 7 comes before
    // the one for 3, so live 21 is `over` although 3 divides it too, live 9 is `living` and live
    // 10 is `notice`. Lives 5 and 10 are both `notice` and multiples of 5, so they get an empty
    // time.
    const status = isPublic ? publicStatuses[i - 1] : i % 7 === 0 ? 'over' : i % 3 === 0 ? 'living' : 'notice'
    // an announced live whose time is not fixed yet has no time line
    const liveTime = status === 'notice' && i % 5 === 0 ? '' : dayText(i)
    live.run(
      i,
      isPublic ? 'all' : 'vip',
      mediaUrl('live', i),
      title,
      liveTime,
      status,
      teachers[i % teachers.length],
      '/api/media/stream/live.m3u8',
      now(),
    )
    put(
      'lives',
      i,
      title,
      '本场直播将结合真实店铺案例，带你系统梳理操作步骤，并在直播间现场答疑。',
      mediaUrl('live', i),
    )
    views.run('lives', i, 120 + i * 7)
  }

  const topic = db.prepare(
    'INSERT INTO video_topics (id, img, stage_num, title, add_time, author, intro) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const chapter = db.prepare('INSERT INTO topic_chapters (id, topic_id, alias, sort) VALUES (?, ?, ?, ?)')
  const video = db.prepare(
    'INSERT INTO videos (id, topic_id, chapter_id, img, duration, title, year, author, source_url, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Both counters run on across topics and are not reset: topic 2 starts with chapter 4 and video
  // 7.
  let chapterId = 0
  let videoId = 0
  for (let i = 1; i <= 34; i++) {
    const title =
      topicTitles[(i - 1) % topicTitles.length] +
      (i > topicTitles.length ? ` ${Math.ceil(i / topicTitles.length)}` : '')
    // The 6 equals the three chapters of two videos made for each topic below, so change it
    // together with those loops. The date moves back one day per topic, which makes topic 1 the
    // latest.
    topic.run(
      i,
      mediaUrl('topic', i),
      6,
      title,
      dayText(-i).slice(0, 10),
      teachers[i % teachers.length],
      `${title}：系统讲解核心知识点，配合案例与练习，适合希望快速上手的学员。`,
    )
    for (let c = 1; c <= 3; c++) {
      chapterId += 1
      chapter.run(chapterId, i, `第${c}章 ${['入门与准备', '核心方法', '实战复盘'][c - 1]}`, c)
      for (let v = 1; v <= 2; v++) {
        videoId += 1
        const vt = videoTitles[(videoId - 1) % videoTitles.length]
        // The duration is worked out from the id: video 1 gets `09:07`. Minutes stay between 8 and
        // 27 and seconds below 60, while the year runs from 2020 to 2025.
        video.run(
          videoId,
          i,
          chapterId,
          mediaUrl('video', videoId),
          `${pad(8 + (videoId % 20))}:${pad((videoId * 7) % 60)}`,
          vt,
          2020 + (videoId % 6),
          teachers[videoId % teachers.length],
          '/api/media/stream/video.mp4',
          now(),
        )
        // Bodies and view counts exist for the first 40 videos only: all of topics 1 to 6 and four
        // videos of topic 7. Later videos have neither row.
        if (videoId <= 40) {
          put(
            'videos',
            videoId,
            vt,
            '这一节用十几分钟讲清一个具体问题，建议边看边在自己的店铺里动手操作。',
            mediaUrl('video', videoId),
          )
          views.run('videos', videoId, 300 + videoId * 3)
        }
      }
    }
  }

  const event = db.prepare(
    'INSERT INTO events (id, title, poster, status, time, address, is_index, enabled, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
  )
  eventTitles.forEach((title, i) => {
    const id = i + 1
    // Events are a week apart at 09:30, the first on 2026-01-30. The row keeps the upright
    // `poster` picture, while the body below uses the wide `eventcover`.
    event.run(
      id,
      title,
      mediaUrl('poster', id),
      'signup',
      dayText(20 + i * 7, 9),
      ['深圳', '杭州', '义乌', '广州', '厦门', '宁波'][i],
      1,
      now(),
    )
    put(
      'events',
      id,
      title,
      '线下课程由讲师全程带队，包含参访、分组实操与结营分享，名额有限。',
      mediaUrl('eventcover', id),
    )
  })

  const cate = db.prepare('INSERT INTO article_categories (id, parent_id, alias, sort) VALUES (?, ?, ?, ?)')
  const article = db.prepare('INSERT INTO articles (id, category_id, title, add_time, hot) VALUES (?, ?, ?, ?, ?)')
  // One counter numbers both levels, in walking order: the first top category is 1, its children
  // are 2 to 4, and the next top category is 5.
  let cateId = 0
  let articleId = 0
  articleTree.forEach((top, ti) => {
    cateId += 1
    // The id must be kept here, because the loop over the children raises `cateId` before using it
    // as their own id.
    const topId = cateId
    // A parent id of 0 marks a top category.
    cate.run(topId, 0, top.alias, ti)
    top.children.forEach((sub, si) => {
      cateId += 1
      cate.run(cateId, topId, sub.alias, si)
      for (const title of sub.titles) {
        articleId += 1
        // Articles are dated two days apart, going back. Since 37 and 100 share no factor, `hot`
        // does not repeat within the first 100 articles: article 1 gets 37 and article 3 gets 11.
        article.run(articleId, cateId, title, dayText(-articleId * 2).slice(0, 10), (articleId * 37) % 100)
        put(
          'articles',
          articleId,
          title,
          '本文从实际业务出发，梳理关键概念与操作要点，并给出可以直接套用的检查清单。',
          mediaUrl('article', articleId),
        )
        // Counts lie between 50 and 949: article 1 gets 103, and article 17 gets 51 after 901
        // wraps round.
        views.run('articles', articleId, 50 + ((articleId * 53) % 900))
      }
    })
  })

  const tool = db.prepare('INSERT INTO tools (id, icon, title, intro) VALUES (?, ?, ?, ?)')
  toolTitles.forEach(([title, intro], i) => {
    const id = i + 1
    tool.run(id, mediaUrl('tool', id), title, intro)
    put('tools', id, title, `${intro}服务流程透明，进度可随时查询，完成后提供书面报告。`, mediaUrl('toolcover', id))
  })
}
