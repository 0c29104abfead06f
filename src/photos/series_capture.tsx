import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { showDialog, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useMounted } from '../app/use_load.ts';
import {
  confirmDiscard,
  DescriptionDialog,
  defaultPhotoName,
  PhotoBottomBar,
  PhotoDescriptionGrid,
} from './gallery_picked_photos.tsx';

const DISCARD_TEXT =
  "Are you sure you want to discard these photo's? If you wish to add the photo's you've taken to the inspection, you must hit 'No' and then use the 'Save' button.";

/**
 * The series review screen: one default description per photo ("photo_m_" and a number),
 * edited one by one. Closes with the descriptions in file order after "save"; after "Discard"
 * and "Yes" without a result and with `files` emptied (the caller's own list); on back
 * without a result, `files` unchanged. It writes no file and no record.
 */
export function MulticaptureScreen({ files }: { files: string[] }) {
  const navigator = useNavigator();
  const [descriptions, setDescriptions] = useState<string[]>(() =>
    files.map(() => defaultPhotoName('photo_m_')),
  );
  const isSaving = useRef(false);
  const isMounted = useMounted();

  // The back key leaves without a question: the photos stay in the caller's list.
  usePopGuard(async () => true);

  return (
    <Box
      component="main"
      aria-label="Photo series"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <PhotoDescriptionGrid files={files} descriptions={descriptions} onEdit={(index) => void edit(index)} />
      <PhotoBottomBar>
        <Button startIcon={<CloseIcon />} onClick={() => void discard()}>
          Discard
        </Button>
        <Button startIcon={<CheckIcon />} onClick={save}>
          save
        </Button>
      </PhotoBottomBar>
    </Box>
  );

  async function edit(index: number): Promise<void> {
    const text = await showDialog<string>(
      ({ close }) => <DescriptionDialog photo={files[index]} initial={descriptions[index]} close={close} />,
      { barrierDismissible: false },
    );
    if (text === undefined || !isMounted()) return;
    setDescriptions((current) => current.map((entry, at) => (at === index ? text : entry)));
  }

  function save(): void {
    const copy = [...descriptions];
    if (isSaving.current) return;
    isSaving.current = true;
    navigator.pop(copy);
  }

  async function discard(): Promise<void> {
    if (!(await confirmDiscard("Discard Photo's?", DISCARD_TEXT)) || !isMounted()) return;
    setDescriptions([]);
    files.length = 0;
    navigator.pop();
  }
}
