import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../app/navigator.tsx';
import { blueGrey } from '../app/theme.ts';
import type { Document } from '../database/model/Document.ts';

// Plain stand-ins for the screens the inspection screen opens whose own issues come later
// (photo sources, documents download, reports, the action, sub-note and edit screens) and for
// the documents page's list. Each says what it stands for; none stores or sends anything.

/** A page with a back arrow, a title and one line; it closes without a result. */
export function PlainPage({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <Box component="main" aria-label={title} sx={{ height: '100%', overflow: 'auto', bgcolor: '#ffffff' }}>
      <AppBar position="sticky" color="inherit" elevation={2}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3, color: blueGrey }}>{text}</Typography>
    </Box>
  );
}

/** Whether a document or photo row is a photo (photos carry no physical document id). */
function isPhoto(document: Document): boolean {
  return document.idPhysicalDoc === null || document.idPhysicalDoc === '';
}

/** The documents page's list until the documents list screen lands: heading, then one row each. */
export function InspectionDocumentsList({
  heading,
  documents,
}: {
  heading: string;
  documents: readonly Document[];
}) {
  return (
    <Box sx={{ px: 2, pb: 12 }}>
      <Typography variant="subtitle1" component="h2" sx={{ textAlign: 'center', py: 1 }}>
        {heading}
      </Typography>
      <List aria-label={heading} dense>
        {documents.map((document) => (
          <ListItem
            key={`${String(document.idPhysicalDoc)}-${String(document.id)}-${document.fileName ?? ''}`}
            divider
          >
            <ListItemIcon>
              {isPhoto(document) ? <PhotoOutlinedIcon /> : <DescriptionOutlinedIcon />}
            </ListItemIcon>
            <ListItemText
              primary={document.description || document.fileName || ''}
              secondary={document.dateCreated ?? undefined}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
