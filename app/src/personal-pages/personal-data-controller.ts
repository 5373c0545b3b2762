import { reactive } from 'vue';
import {
  certiTypeToName,
  codeKey,
  loadCertificateTypes,
  profileNumberError,
  PROFILE_NUMBER_RULES,
  ruleTexts,
  sameCode,
  type CertificateTypeEntry,
} from '@/service/certificate-types';
import type { AppContext } from '@/app-context';
import type { PhotoSide } from '@/model/certificate-type';
import type { LoginRecord, PartyRecord } from '@/model/login-record';
import { updateRegister, type ProfileParams } from '@/service/account-service';
import { runBusy } from '@/service/busy';
import { createFieldMarks, withFieldMarks, type FieldRule } from '@/service/field-marks';
import { hasValue } from '@/service/login-record';
import { MOBILE_PATTERN } from '@/service/patterns';
import { PROFILE_MESSAGES } from '@pactora/contract/rules/profile';
import { uploadPhoto } from '@/service/upload-service';
import { textOf } from '@/service/values';

export type UploadPhoto = (ctx: AppContext, callback: (storedPath: string) => void, preview?: (localUrl: string) => void) => Promise<void>;

export type { PhotoSide } from '@/model/certificate-type';

/** The fields of the new login record, taken from the saved profile. */
export const PROFILE_RECORD_FIELDS = [
  'userName',
  'userType',
  'backImg',
  'certificateNumber',
  'certificateType',
  'id',
  'userAddress',
  'mobileNumber',
  'positiveImg',
  'registerTime',
  'registerType',
  'certificateName',
] as const;

const TITLE = '友情提示';

export interface ProfileForm {
  userName: string;
  mobileNumber: string;
  userAddress: string;
  /** The type code that will be sent; '' for none. */
  certificateType: string | number;
  /** Whether that type was chosen on this screen (and its number rule applies). */
  typeChosenHere: boolean;
  /** Absent while nothing was ever typed; '' once typed and erased again. */
  certificateNumber: string | undefined;
  positiveImg: string;
  backImg: string;
}

const P = PROFILE_MESSAGES;

/** The first check the profile fails, or '' when it may be saved. */
export function profileFormError(form: ProfileForm): string {
  if (!form.userName) return P.noName;
  if (!form.mobileNumber) return P.noMobile;
  if (!MOBILE_PATTERN.test(form.mobileNumber)) return P.badMobile;
  if (!form.userAddress) return P.noAddress;
  if (codeKey(form.certificateType) === '') return P.badCertificateType;
  if (form.certificateNumber === undefined) return P.noCertificateNumber;
  if (form.typeChosenHere) {
    const error = profileNumberError(form.certificateType, form.certificateNumber);
    if (error) return error;
  }
  if (!form.positiveImg) return P.noFront;
  if (!form.backImg) return P.noBack;
  return '';
}

/** The field each alert of the profile concerns (the photos are pictures, not fields). */
export const PROFILE_FIELDS: readonly FieldRule[] = [
  [P.noName, 'userName'],
  [[P.noMobile, P.badMobile, P.mobileTaken], 'mobileNumber'],
  [P.noAddress, 'userAddress'],
  [P.badCertificateType, 'certificateType'],
  [[P.noCertificateNumber, P.certificateTaken, ...ruleTexts(PROFILE_NUMBER_RULES)], 'certificateNumber'],
];

/** What the profile save sends. */
export function profileParams(form: ProfileForm): ProfileParams {
  return {
    certificateType: form.certificateType,
    userName: form.userName,
    mobileNumber: form.mobileNumber,
    userAddress: form.userAddress,
    certificateNumber: form.certificateNumber ?? '',
    positiveImg: form.positiveImg,
    backImg: form.backImg,
  };
}

/**
 * The user's profile. A party edits a copy of the login record and saves it;
 * once the record carries a certificate type and number those are fixed. A
 * mediator only sees their own data.
 */
export function createPersonalDataController(screenCtx: AppContext, upload: UploadPhoto = uploadPhoto) {
  const marks = createFieldMarks(PROFILE_FIELDS);
  const ctx = withFieldMarks(screenCtx, marks);
  const record: LoginRecord | null = ctx.login.record();
  const partyRecord: PartyRecord | null = record?.userRole === '0' ? record : null;
  const mediatorRecord = record?.userRole === '1' ? record : null;

  const fixedType = hasValue(partyRecord?.certificateType);
  const fixedNumber = hasValue(partyRecord?.certificateNumber);

  const state = reactive({
    role: record ? record.userRole : null,
    // Party
    userName: textOf(partyRecord?.userName),
    mobileNumber: textOf(partyRecord?.mobileNumber),
    userAddress: textOf(partyRecord?.userAddress),
    /** The record's type, shown as fixed text. */
    fixedType,
    fixedTypeName: fixedType ? textOf(partyRecord?.certificateName) || certiTypeToName(partyRecord?.certificateType) : '',
    /** The `id` of the entry chosen in the list; '' for "请选择证件类型". */
    certificateType: '' as string | number,
    fixedNumber,
    /** Absent until something is typed; the input's text (maybe '') from then on. */
    certificateNumber: (fixedNumber ? textOf(partyRecord?.certificateNumber) : undefined) as string | undefined,
    positiveImg: textOf(partyRecord?.positiveImg),
    backImg: textOf(partyRecord?.backImg),
    /** Pictures picked on this screen, shown at once from the device. */
    frontPreview: '',
    backPreview: '',
    types: [] as CertificateTypeEntry[],
    busy: false,
    // Mediator
    mediatorName: textOf(mediatorRecord?.mediatorName),
    telNum: textOf(mediatorRecord?.telNum),
    headUrl: textOf(mediatorRecord?.headUrl),
  });

  async function enter(): Promise<void> {
    if (state.role !== '0') return;
    state.types = await loadCertificateTypes(ctx);
  }

  /** Address of a stored file, or '' when there is none. */
  function storedUrl(path: string): string {
    return path ? ctx.settings.imgUrl + path : '';
  }

  /** What a certificate photo shows: the picked picture, the stored one, or '' for the placeholder. */
  function photoSrc(side: PhotoSide): string {
    return side === 'front' ? state.frontPreview || storedUrl(state.positiveImg) : state.backPreview || storedUrl(state.backImg);
  }

  async function pickPhoto(side: PhotoSide): Promise<void> {
    const previewKey = side === 'front' ? 'frontPreview' : 'backPreview';
    const pathKey = side === 'front' ? 'positiveImg' : 'backImg';
    const before = state[previewKey];
    let stored = false;
    try {
      await upload(
        ctx,
        (storedPath) => {
          stored = true;
          state[pathKey] = storedPath;
        },
        (localUrl) => {
          state[previewKey] = localUrl;
        },
      );
    } catch {
      // The upload service reports its own failures.
    }
    // A picture that did not reach the file store must not look as if it had.
    if (!stored) state[previewKey] = before;
  }

  function chosenEntry(): CertificateTypeEntry | undefined {
    if (codeKey(state.certificateType) === '') return undefined;
    return state.types.find((entry) => sameCode(entry.id, state.certificateType));
  }

  function form(): ProfileForm {
    const entry = chosenEntry();
    return {
      userName: textOf(state.userName).trim(),
      mobileNumber: textOf(state.mobileNumber).trim(),
      userAddress: textOf(state.userAddress).trim(),
      certificateType: fixedType ? (partyRecord?.certificateType ?? '') : (entry?.id ?? ''),
      typeChosenHere: !fixedType,
      certificateNumber:
        state.certificateNumber === undefined || state.certificateNumber === null ? undefined : String(state.certificateNumber).trim(),
      positiveImg: textOf(state.positiveImg),
      backImg: textOf(state.backImg),
    };
  }

  async function save(): Promise<void> {
    if (state.busy || !partyRecord) return;
    const registerId = partyRecord.id;
    const current = form();
    const error = profileFormError(current);
    if (error) {
      void ctx.dialogs.alert(TITLE, error);
      return;
    }

    await runBusy(
      ctx,
      state,
      async ({ hideOverlay }) => {
        const answer = await updateRegister(ctx, registerId, profileParams(current), PROFILE_RECORD_FIELDS);
        if (answer.outcome === 'mobile-taken' || answer.outcome === 'number-taken') {
          hideOverlay();
          void ctx.dialogs.alert(TITLE, answer.outcome === 'mobile-taken' ? P.mobileTaken : P.certificateTaken);
          return;
        }
        if (answer.outcome === 'saved') {
          // A success without a usable profile cannot become the login record.
          let stored = false;
          if (answer.record) {
            try {
              await ctx.login.replace(answer.record);
              stored = true;
            } catch {
              stored = false;
            }
          }
          hideOverlay();
          if (!stored) {
            void ctx.dialogs.alert(TITLE, '修改个人资料信息失败');
            return;
          }
          void ctx.dialogs.alert(TITLE, P.saved);
          ctx.nav.go('tab.home');
          return;
        }
        hideOverlay();
        void ctx.dialogs.alert(TITLE, '修改个人资料信息失败');
      },
      { overlay: true, networkAlert: [TITLE, '网络异常'] },
    );
  }

  return {
    marks,
    state,
    enter,
    photoSrc,
    pickPhoto,
    save,
    /** The mediator's photo, or '' for the default head picture. */
    headSrc: () => storedUrl(state.headUrl),
  };
}

export type PersonalDataController = ReturnType<typeof createPersonalDataController>;
