// The bare reference page of the web benchmark: the same React and MUI as the
// app, with an app bar, a button, a multiline text field, a card and a dialog.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';

/**
 * Both pieces of state live here, so each keystroke renders the whole page again; the closed
 * dialog adds little to that, since MUI leaves its content unmounted until it opens.
 */
function BarePage() {
  // Starts as an empty string, not undefined, so the field is controlled from the first render.
  // Closing the dialog does not clear it: type "milk", confirm, close, and "milk" is still in the
  // field.
  const [text, setText] = useState('');
  // Confirm sets this without checking the text, so an empty field opens an empty dialog. Escape,
  // a backdrop click and Close all set it back to false.
  const [open, setOpen] = useState(false);
  return (
    <>
      <CssBaseline />
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            Bare page
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        <Card>
          <CardContent>
            <Typography sx={{ fontSize: 22, fontWeight: 700, mb: 1 }}>Good evening, Neighbor</Typography>
            <TextField
              multiline
              maxRows={3}
              fullWidth
              value={text}
              onChange={(e) => setText(e.target.value)}
              placeholder="Tell us what to do..."
              slotProps={{ htmlInput: { 'aria-label': 'Errand text' } }}
            />
            <Button variant="contained" fullWidth sx={{ mt: 2 }} onClick={() => setOpen(true)}>
              Confirm
            </Button>
          </CardContent>
        </Card>
      </Box>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Confirm</DialogTitle>
        <DialogContent>{text}</DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

// The `!` only quiets the type checker: without an element of id `root` at this moment, createRoot
// throws and nothing is drawn.
createRoot(document.getElementById('root')!).render(<BarePage />);
