import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The failure text in place of a list: centred, 20 in from every side. */
export function ResultMessage({ message }: { message: string }) {
  return (
    <Box sx={{ m: '20px', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ textAlign: 'center' }} data-testid="result_message">
        {message}
      </Typography>
    </Box>
  );
}

/** One line split into two equal halves: name on the left, value on the right. */
export function NameValueLine({ name, value, padding }: { name: string; value: string; padding: string }) {
  return (
    <Box sx={{ display: 'flex', width: '100%', p: padding, boxSizing: 'border-box' }} data-testid="result_row">
      <Typography component="span" sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography component="span" sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

export function ReadMoreButton({ onPress, testId }: { onPress: () => void; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '5px' }}>
      <Button variant="outlined" onClick={onPress} sx={{ borderRadius: '20px' }} data-testid={testId}>
        Read More
      </Button>
    </Box>
  );
}

/** The scrolling list with a space of 20 around it. */
export function ResultList({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ m: '20px', flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }} data-testid="result_list">
      {children}
    </Box>
  );
}
