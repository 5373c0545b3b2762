/** One identity-document type as the server lists it. */
export interface CertificateTypeEntry {
  /** The type code, kept as the server sent it (number or numeric text). */
  id: string | number;
  certificateName: string;
}
