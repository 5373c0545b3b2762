import { reactive } from 'vue';
import { downloadFile } from '@/service/download-service';
import { showImg } from '@/service/image-viewer';
import {
  createNewsService,
  type NewsArticle,
  type NewsAttachment,
  type NewsRow,
  type NewsService,
  type NewsTab,
} from '@/service/news-service';
import * as paged from '@/service/paged-list';
import { typeIs } from '@/service/request';
import { createPagedSlides } from '@/service/tab-slides';
import type { AppContext } from '@/app-context';

/** What the screen hands stored files to. */
export interface NewsFiles {
  downloadFile(ctx: AppContext, path: string, name: string): Promise<void>;
  showImg(ctx: AppContext, path: string, name: string): Promise<void>;
}

export interface NewsDeps {
  files?: NewsFiles;
  service?: NewsService;
}

/** A document row carries attachments only; there is no article to read. */
export function isDocument(row: NewsRow): boolean {
  return typeIs(row.newsType, 2);
}

export function createNewsController(ctx: AppContext, columnId: unknown, deps: NewsDeps = {}) {
  const files = deps.files ?? { downloadFile, showImg };
  const service = deps.service ?? createNewsService(ctx);

  const state = reactive({
    title: '',
    tabs: [] as NewsTab[],
    sheet: { open: false, article: null as NewsArticle | null },
  });

  const fetchPage: paged.FetchPage<NewsRow> = (page, tab) => service.getPage(tab.id, page);
  const { lists, start, entered, leave } = createPagedSlides(() => state.tabs, {
    selectDelay: 10,
    enterDelay: 0,
    loadMore: (tab) => paged.loadMore(tab, fetchPage),
    refresh: (tab) => paged.doRefresh(tab, fetchPage),
  });
  let opening = 0;
  let built = false;

  async function enter() {
    if (built) return;
    built = true;
    let answer;
    try {
      answer = await service.getClassify(columnId);
    } catch {
      return;
    }
    state.title = answer.selfColumn?.columnName ?? '';
    const columns = answer.subColumns.length ? answer.subColumns : answer.selfColumn ? [answer.selfColumn] : [];
    state.tabs = columns.map((c) => paged.createTab<NewsRow>(c.id, c.columnName));
    start();
  }

  /** Opens the article sheet at once; it fills when the article arrives and keeps what it showed otherwise. */
  async function goDetails(newsId: string | number) {
    state.sheet.open = true;
    const mine = (opening += 1);
    try {
      const article = await service.getDetails(newsId);
      if (mine === opening) state.sheet.article = article;
    } catch {
      // The sheet keeps its earlier content.
    }
  }

  return {
    state,
    lists,
    enter,
    leave,
    entered,
    isDocument,
    /** A tap on a row: articles open in the sheet, document rows do nothing. */
    openRow(row: NewsRow) {
      if (isDocument(row)) return;
      void goDetails(row.id);
    },
    goDetails,
    closeSheet() {
      state.sheet.open = false;
    },
    /** The download mark of a document row: its article's first attachment. */
    async download(row: NewsRow) {
      let article: NewsArticle;
      try {
        article = await service.getDetails(row.id);
      } catch {
        return;
      }
      const first = article.newsAttachmentList[0];
      if (first) await files.downloadFile(ctx, first.attachmentPath, first.attachmentName).catch(() => undefined);
    },
    openAttachment(attachment: NewsAttachment) {
      void files.showImg(ctx, attachment.attachmentPath, attachment.attachmentName).catch(() => undefined);
    },
  };
}

export type NewsController = ReturnType<typeof createNewsController>;
