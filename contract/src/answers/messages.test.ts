/*
 * Checks how the message and meeting schemas read answers that are complete, partly filled or
 * garbled. Most cases go straight through `z.parse`, where unusable input becomes `undefined`,
 * `null` or an empty text instead of an error. The meeting list is the exception: it goes through
 * `readAnswer`, and a missing row list has to surface as an `AnswerError`.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, readAnswer, z } from './fields.js';
import { caseMeetingAnswer, joinedMeetingAnswer, meetingListAnswer } from './meetings.js';
import { formToConfirmAnswer, messageCountAnswer, messageDetailAnswer, messageListAnswer } from './messages.js';

/**
 * Number and text are mixed and `infoContent` is absent: `caseNum` 12 must stay a number, while
 * `infoSubtitle` 2 must come out as '2'.
 */
const row = { id: 4, caseStatus: '7', caseNum: 12, infoMaintitle: '调解登记表', infoSubtitle: 2, infoTime: '2026-03-01 08:00:00' };

describe('message answers', () => {
  // Blank text must not count as zero, although `Number('')` is 0. Negative and infinite values
  // are refused, not clamped.
  it.each([
    [3, 3],
    ['5', 5],
    [2.7, 2],
    ['', undefined],
    ['  ', undefined],
    [null, undefined],
    [undefined, undefined],
    ['many', undefined],
    [-1, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [{ n: 1 }, undefined],
  ])('count %j reads as %j', (value, count) => {
    expect(z.parse(messageCountAnswer, value)).toBe(count);
  });

  it('a list keeps its messages in order, fills what is missing and leaves out what is no message', () => {
    // Four entries give two messages: 'x' and null are no objects, but the last entry is one and
    // survives with its blank id read as undefined. `toEqual` treats an undefined key like an
    // absent one.
    expect(z.parse(messageListAnswer, [row, 'x', null, { id: '  ', infoMaintitle: null }])).toEqual([
      { ...row, infoSubtitle: '2', infoContent: '' },
      { id: undefined, caseStatus: undefined, caseNum: undefined, infoMaintitle: '', infoSubtitle: '', infoTime: '', infoContent: '' },
    ]);
  });

  // Null keeps "no list at all" apart from a list that merely has no usable entries.
  it.each([null, undefined, {}, 'list'])('an answer without a list (%j) reads as no list', (value) => {
    expect(z.parse(messageListAnswer, value)).toBeNull();
  });

  it('a detail that is no message reads as none', () => {
    expect(z.parse(messageDetailAnswer, [row])).toBeUndefined();
    expect(z.parse(messageDetailAnswer, row)?.caseNum).toBe(12);
  });

  it.each([
    ['all parts', { mrf: { mediatorName: '王' }, mrfcr: { id: 9 }, sysInfo: row }, true, 9],
    ['a confirmation without an id', { mrf: {}, mrfcr: {}, sysInfo: row }, true, undefined],
    ['no confirmation', { mrf: {}, sysInfo: row }, false, undefined],
    ['a confirmation that is no record', { mrf: {}, mrfcr: 'x', sysInfo: row }, false, undefined],
    ['no object at all', 'garbled', false, undefined],
  ])('the form to confirm: %s', (_name, value, hasConfirmation, mrfcrId) => {
    const read = z.parse(formToConfirmAnswer, value);
    // Presence is compared apart from the id, because an empty `mrfcr` and a missing one both give
    // an undefined id.
    expect({ has: read.mrfcr !== undefined, id: read.mrfcr?.id }).toEqual({ has: hasConfirmation, id: mrfcrId });
  });
});

describe('meeting answers', () => {
  const meeting = { meetingId: 5, meetingPwd: 'pw', meetingTitle: '会议', meetingCreatorId: 31, videoRoom: 'ab', videoToken: 't' };
  const read = {
    meetingId: '5',
    meetingPwd: 'pw',
    meetingTitle: '会议',
    meetingCreatorName: '',
    meetingCreatorId: '31',
    mediatorName: '',
    videoRoom: 'ab',
    videoToken: 't',
    // absent (an answer of the server's own media server, or an older server): the client's own address
    videoServer: '',
  };

  it('the list reads every field as text and leaves out what is no meeting', () => {
    expect(readAnswer(meetingListAnswer, { rows: [meeting, 7, null], total: 3 }, 'list').rows).toEqual([read]);
  });

  it.each([null, {}, { rows: 'x' }])('a list answer without rows (%j) is garbled', (value) => {
    // The call sits in an arrow function so that `toThrow` can catch the error.
    expect(() => readAnswer(meetingListAnswer, value, 'list')).toThrow(AnswerError);
  });

  it('a join reads the meeting, or none', () => {
    expect(z.parse(joinedMeetingAnswer, meeting)).toEqual(read);
    expect(z.parse(joinedMeetingAnswer, 'x')).toBeUndefined();
    expect(z.parse(caseMeetingAnswer, { mediationMeeting: meeting }).mediationMeeting).toEqual(read);
    // Even a null answer reads as an object, so the member can be reached without a guard.
    expect(z.parse(caseMeetingAnswer, null).mediationMeeting).toBeUndefined();
    const elsewhere = 'https://media2.example.org/janus';
    expect(z.parse(joinedMeetingAnswer, { ...meeting, videoServer: elsewhere })).toEqual({ ...read, videoServer: elsewhere });
  });
});
