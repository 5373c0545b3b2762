/**
 * The document of an outcome every party agreed to: the case's registration
 * form as a PDF, with the case, its parties and mediator, the form's
 * content, each party's agreement with its time, and the digest the
 * agreements were given to. It is made once, when the case ends (or, should
 * that have failed, on the first download), and kept in the file store
 * under a generated name; only the case's parties, its mediator and the
 * operator reach it (`file!download.action` refuses its stored path).
 */
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { incomingFile, newStoredPath, placeFile, storeFile } from './file-store.js';
import type { CaseDocumentRow } from './repos/case-documents.js';
import { CaseState } from './repos/cases.js';
import type { Repos } from './repos/index.js';
import { localTime } from './time.js';
import { entryName } from './workflow/case-workflow.js';
import { agreementsInForce } from './workflow/registration-form.js';

/** The CJK font the document is set in (Debian's `fonts-wqy-microhei`), and its face inside the collection. */
export const DOCUMENT_FONT = { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' } as const;

/** The name a downloaded document is saved under. */
export function documentFileName(caseId: number): string {
  return `调解情况登记表-${caseId}.pdf`;
}

export interface DocumentContent {
  caseId: number;
  formId: number;
  caseCode: string;
  title: string;
  parties: { name: string; applicant: boolean }[];
  mediator: string;
  /** The form's fields as labelled lines, in the order the parties read them. */
  lines: [label: string, text: string][];
  agreements: { name: string; at: string; byCentre: boolean }[];
  digest: string;
}

/**
 * What the document of a case holds, or undefined while there is none to
 * make: the case has not ended, or not every party agreed to the content
 * its form has now.
 */
export async function documentContent(repos: Repos, caseId: number): Promise<DocumentContent | undefined> {
  const row = await repos.cases.byId(caseId);
  if (!row || row.mediation_status !== CaseState.ended) return undefined;
  const form = await repos.forms.ofCase(caseId);
  if (!form) return undefined;
  const confirmations = await repos.forms.confirmationsOf(form.id);
  const { digest, agreements, allAgreed } = agreementsInForce(form, confirmations, await repos.formAnswers.latestOf(form.id));
  if (!allAgreed) return undefined;
  const f = form.mediation_type === 'F';
  const agreement: [string, string][] = f
    ? [
        ['双方确认的无争议事实', form.no_dispute_fact],
        ['达成协议内容', form.agreement_content],
        ['主要分歧意见', form.divergence],
      ]
    : [['调解达成协议或主要分歧意见', form.agreement_content]];
  return {
    caseId,
    formId: form.id,
    caseCode: form.mediator_num || row.mediation_num || String(row.id),
    title: row.title,
    parties: (await repos.cases.entriesOf(caseId)).map((e) => ({ name: entryName(e), applicant: e.position === 0 })),
    mediator: form.mediator_name,
    lines: [
      ['调解开始日期', form.mediation_time_begin],
      ['调解结束日期', form.mediation_time_end],
      ['调解方式', form.mediation_way === '0' ? '线下调解' : '线上调解'],
      ...agreement,
      ['调解员确认内容', form.confirm_content],
      ['登记日期', form.confirm_time.split(' ')[0] ?? ''],
    ],
    agreements: agreements.map((a) => ({ name: a.applyName, at: a.agreedAt, byCentre: a.recordedBy === 'centre' })),
    digest,
  };
}

/** The PDF of the content (A4, set in the CJK font). */
export function renderDocument(content: DocumentContent, madeAt: string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `调解情况登记表 ${content.caseCode}`, Subject: content.title, Creator: 'Pactora' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('cjk', DOCUMENT_FONT.file, DOCUMENT_FONT.face);
  doc.font('cjk');
  doc.fontSize(18).text('调解情况登记表', { align: 'center' }).moveDown();
  const field = (label: string, text: string) => {
    doc.fontSize(11).fillColor('#555555').text(`${label}：`);
    doc
      .fontSize(12)
      .fillColor('#000000')
      .text(text.trim() === '' ? '（无）' : text, { indent: 16 })
      .moveDown(0.4);
  };
  field('调解案号', content.caseCode);
  field('案件名称', content.title);
  field('当事人', content.parties.map((p, i) => `${i + 1}. ${p.name}${p.applicant ? '（申请人）' : ''}`).join('\n'));
  field('调解员或组织', content.mediator);
  for (const [label, text] of content.lines) field(label, text);
  doc.moveDown(0.6);
  field(
    '当事人确认',
    content.agreements.map((a) => `${a.name}：${a.at} 同意本登记表内容${a.byCentre ? '（由调解中心记录）' : ''}`).join('\n'),
  );
  field('登记表内容摘要（SHA-256）', content.digest);
  field('文书生成时间', madeAt);
  doc.end();
  return done;
}

export interface DocumentStore {
  repos: Repos;
  filesDir: string;
  now(): number;
}

/**
 * The case's document, made and stored if there is none yet and there is
 * one to make; undefined otherwise. Two makers at once keep one document:
 * the second's file is removed.
 */
export async function caseDocument(store: DocumentStore, caseId: number): Promise<CaseDocumentRow | undefined> {
  const kept = await store.repos.caseDocuments.ofCase(caseId);
  if (kept) return kept;
  const content = await documentContent(store.repos, caseId);
  if (!content) return undefined;
  const now = store.now();
  const madeAt = localTime(now);
  const pdf = await renderDocument(content, madeAt);
  const temporary = incomingFile(store.filesDir);
  const storedPath = newStoredPath(now, 'pdf');
  fs.writeFileSync(temporary, pdf, { flag: 'wx', mode: 0o640 });
  placeFile(store.filesDir, temporary, storedPath);
  const row: CaseDocumentRow = {
    case_id: caseId,
    form_id: content.formId,
    stored_path: storedPath,
    digest: content.digest,
    size: pdf.length,
    made_at: madeAt,
  };
  try {
    await store.repos.caseDocuments.add(row);
    return row;
  } catch (err) {
    fs.rmSync(storeFile(store.filesDir, storedPath), { force: true });
    const other = await store.repos.caseDocuments.ofCase(caseId);
    if (other) return other;
    throw err;
  }
}
