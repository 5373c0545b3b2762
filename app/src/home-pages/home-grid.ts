// The home grid as data: its cells for each layout and how each is drawn.
// It imports nothing, so the build reads it too and draws the same grid into
// index.html as the first frame (build/first-frame.ts).

/** What a cell of the home grid does when tapped. */
export type HomeAction = 'dynamics' | 'apply' | 'case' | 'mediators' | 'videoroom' | 'all';

export interface HomeEntry {
  text: string;
  action: HomeAction;
  /** The news column a `dynamics` entry opens. */
  columnId?: number;
}

/** '1' shows the mediator layout; a party and a logged-out user get '0'. */
export type DisplayRole = '0' | '1';

/** Pictures of the carousel, relative to the app's base address. */
export const BANNERS: readonly string[] = ['img/banner01-1.jpg', 'img/banner03-1.jpg', 'img/banner03.jpg'];

/** News columns on the application server. */
export const COLUMN = { dynamics: 114, guide: 117, library: 121, notice: 6 } as const;

const dynamics = (text: string, columnId: number): HomeEntry => ({ text, action: 'dynamics', columnId });

const FIRST_ROW: HomeEntry[] = [
  dynamics('资讯动态', COLUMN.dynamics),
  dynamics('调解指引', COLUMN.guide),
  dynamics('调解文库', COLUMN.library),
];

const PARTY_ROWS: HomeEntry[][] = [
  FIRST_ROW,
  [dynamics('公告', COLUMN.notice), { text: '调解申请', action: 'apply' }, { text: '我的案件', action: 'case' }],
  [
    { text: '调解员', action: 'mediators' },
    { text: '调解室', action: 'videoroom' },
    { text: '更多', action: 'all' },
  ],
];

const MEDIATOR_ROWS: HomeEntry[][] = [
  FIRST_ROW,
  [dynamics('公告', COLUMN.notice), { text: '我的案件', action: 'case' }, { text: '调解员', action: 'mediators' }],
  [
    { text: '调解室', action: 'videoroom' },
    { text: '更多', action: 'all' },
  ],
];

export function homeRows(role: DisplayRole): HomeEntry[][] {
  return role === '1' ? MEDIATOR_ROWS : PARTY_ROWS;
}

/** How a cell is drawn: its ionicons icon by name and the two stops of its circle's gradient. */
export interface CellLook {
  icon: string;
  from: string;
  to: string;
}

export const CELL_LOOKS: Record<string, CellLook> = {
  资讯动态: { icon: 'newspaperOutline', from: '#4f8ff7', to: '#2563eb' },
  调解指引: { icon: 'compassOutline', from: '#2dd4bf', to: '#0d9488' },
  调解文库: { icon: 'libraryOutline', from: '#a78bfa', to: '#7c3aed' },
  公告: { icon: 'megaphoneOutline', from: '#fbbf24', to: '#f59e0b' },
  调解申请: { icon: 'createOutline', from: '#fb7185', to: '#e11d48' },
  我的案件: { icon: 'briefcaseOutline', from: '#818cf8', to: '#4f46e5' },
  调解员: { icon: 'peopleOutline', from: '#4ade80', to: '#16a34a' },
  调解室: { icon: 'videocamOutline', from: '#38bdf8', to: '#0284c7' },
  更多: { icon: 'appsOutline', from: '#fdba74', to: '#f97316' },
};

export const FALLBACK_LOOK: CellLook = { icon: 'appsOutline', from: '#94a3b8', to: '#64748b' };

export function cellLook(entry: HomeEntry): CellLook {
  return CELL_LOOKS[entry.text] ?? FALLBACK_LOOK;
}

/** The CSS of a cell's circle. */
export function circleStyle(entry: HomeEntry): { background: string; boxShadow: string } {
  const { from, to } = cellLook(entry);
  return { background: `linear-gradient(135deg, ${from}, ${to})`, boxShadow: `0 6px 14px -6px ${to}` };
}
