/** One identity-document type as the server lists it: its code (number or numeric text) and its name. */
export type { CertificateTypeEntry } from '@pactora/contract/answers/profile';

/** The two pictures of an identity document. */
export type PhotoSide = 'front' | 'back';
