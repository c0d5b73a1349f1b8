/**
 * The privacy policy and the terms of use: fixed texts of the version the
 * registration accepts, readable signed out. The back arrow returns to the
 * page the user came from (the registration form), or to sign-in.
 */
import { Box, Typography } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { VyroColors } from '../../../core/theme/colors';
import { PageScaffold } from '../../../core/widgets';
import { LEGAL_DOCUMENTS, LegalDocument, legalVersionLabel } from '../providers/legal_texts';

export { LegalDocument };

export function LegalScreen({ document }: { document: LegalDocument }) {
  const navigate = useNavigate();
  const location = useLocation();
  const { title, sections } = LEGAL_DOCUMENTS[document];
  // Opened straight from an address there is nothing to go back to.
  const back = () => void (location.key === 'default' ? navigate('/login') : navigate(-1));
  return (
    <PageScaffold title={title} leading="back" onBack={back}>
      <Box component="article" sx={{ pt: 1, pb: 3 }}>
        <Typography sx={{ color: VyroColors.textSecondary, fontSize: 13 }}>{legalVersionLabel()}</Typography>
        {sections.map(([heading, text]) => (
          <Box component="section" key={heading} sx={{ mt: 3 }}>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              {heading}
            </Typography>
            <Typography sx={{ color: VyroColors.textSecondary, fontSize: 14, lineHeight: 1.55 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </PageScaffold>
  );
}
