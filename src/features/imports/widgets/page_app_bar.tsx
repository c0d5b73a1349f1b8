import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';

/** The bar at the top of an import page: a menu button on the entry page, a back button on the pages above it. */
export function PageAppBar({ title, onMenu, onBack }: { title: string; onMenu?: () => void; onBack?: () => void }) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'background.default', backgroundImage: 'none' }}>
      <Toolbar>
        {onMenu && (
          <IconButton edge="start" aria-label="Abrir menú" onClick={onMenu} sx={{ color: 'inherit' }}>
            <MenuRounded />
          </IconButton>
        )}
        {onBack && (
          <IconButton edge="start" aria-label="Volver" onClick={onBack} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700, ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
