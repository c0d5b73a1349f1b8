import { PlainPage } from '../../../core/router/plain_page';

export const LegalDocument = { privacy: 'privacy', terms: 'terms' } as const;
export type LegalDocument = (typeof LegalDocument)[keyof typeof LegalDocument];

export function LegalScreen({ document }: { document: LegalDocument }) {
  return <PlainPage title={document === LegalDocument.privacy ? 'Política de privacidad' : 'Términos de uso'} />;
}
