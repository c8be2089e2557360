/*
 * Draws the social network choice as a radio group with one option per entry of REDES_DIVULGACAO,
 * each with its coloured icon, and passes the pick to escolherRede.
 */
import Chat from '@mui/icons-material/Chat';
import Facebook from '@mui/icons-material/Facebook';
import Send from '@mui/icons-material/Send';
import { Card, CardContent, FormControlLabel, Radio, RadioGroup, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { EstadoDivulgacao } from '../estado-divulgacao';
import { escolherRede, REDES_DIVULGACAO } from '../painel';

/**
 * The key type is derived from the entries of REDES_DIVULGACAO. As long as those are literal
 * names, a network added there without an icon here fails type checking.
 */
const ICONES: Record<(typeof REDES_DIVULGACAO)[number], ReactNode> = {
  Telegram: <Send sx={{ color: '#26C6DA' }} />,
  WhatsApp: <Chat sx={{ color: '#66BB6A' }} />,
  Facebook: <Facebook sx={{ color: '#42A5F5' }} />,
};

/** Cartão "ESCOLHA A REDE SOCIAL": só o Telegram vale por enquanto. */
export function SeletorRedesDivulgacao({ p }: { p: EstadoDivulgacao }) {
  // The group is controlled by p._redeSelecionada, so the mark moves only if escolherRede accepts
  // the pick and the card is rendered again. An empty value is passed on as null. The label is
  // stretched with flex: 1 so that space-between can push the icon to the right edge.
  return (
    <Card variant="outlined" sx={{ borderRadius: 4 }}>
      <CardContent sx={{ pb: '8px !important' }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 800, letterSpacing: 0.5 }}>
          ESCOLHA A REDE SOCIAL
        </Typography>
        <RadioGroup
          aria-label="ESCOLHA A REDE SOCIAL"
          value={p._redeSelecionada}
          onChange={(_, v) => escolherRede(p, v || null)}
        >
          {REDES_DIVULGACAO.map((rede) => (
            <FormControlLabel
              key={rede}
              value={rede}
              control={<Radio />}
              sx={{ mr: 0, '& .MuiFormControlLabel-label': { flex: 1 } }}
              label={
                <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                  <span>{rede}</span>
                  {ICONES[rede]}
                </Stack>
              }
            />
          ))}
        </RadioGroup>
      </CardContent>
    </Card>
  );
}
