/** One identity-document type as the server lists it. */
export interface CertificateTypeEntry {
  /** The type code, kept as the server sent it (number or numeric text). */
  id: string | number;
  certificateName: string;
}

/** The two pictures of an identity document. */
export type PhotoSide = 'front' | 'back';
