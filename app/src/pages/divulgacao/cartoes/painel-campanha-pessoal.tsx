import AccessTime from '@mui/icons-material/AccessTime';
import Campaign from '@mui/icons-material/Campaign';
import Groups from '@mui/icons-material/Groups';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import {
  Box,
  Chip,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { CampanhaPessoal } from '../../../services/campanha-pessoal';
import type { DivulgacaoPage } from '../divulgacao-page';
import { estadoAgendamento, progressoCampanha, rotuloEstadoCampanha, segurancaCiclo } from '../painel';
import { CartaoExpansivel } from './cartao-expansivel';
import { COR_FALHA, COR_SUCESSO } from './painel-fixo-envios';

const TEXTO_AGENDAMENTO = {
  Desativado: 'Agendamento desligado',
  Pausado: 'Agendamento pausado',
  Ativo: 'Agendamento ativo',
} as const;

function Etiqueta({ children, cor }: { children: ReactNode; cor?: string }) {
  return (
    <Chip
      label={children}
      size="small"
      variant="outlined"
      sx={{ fontWeight: 700, ...(cor ? { color: cor, borderColor: cor } : {}) }}
    />
  );
}

function ResumoVisualCampanhaPessoal({ p, c }: { p: DivulgacaoPage; c: CampanhaPessoal }) {
  return (
    <Stack spacing={1}>
      <Typography variant="overline" sx={{ fontWeight: 800, lineHeight: 1.5 }}>
        ACOMPANHAMENTO DA CAMPANHA
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progressoCampanha(p) * 100}
        aria-label="Destinos confirmados"
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography sx={{ fontWeight: 700 }}>
        {c.enviados} de {c.total} destinos confirmados
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Etiqueta cor={COR_SUCESSO}>Enviados: {c.enviados}</Etiqueta>
        <Etiqueta>Pendentes: {c.pendentes}</Etiqueta>
        <Etiqueta cor="#FFB74D">Em processamento: {c.emProcessamento}</Etiqueta>
        <Etiqueta cor={COR_FALHA}>Falhas: {c.falhas}</Etiqueta>
      </Box>
    </Stack>
  );
}

function Agendamento({
  p,
  proximoCiclo,
  botoes,
}: {
  p: DivulgacaoPage;
  proximoCiclo?: string | null;
  botoes?: ReactNode;
}) {
  const estado = estadoAgendamento(p);
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3 }}>
      <CartaoExpansivel icone={<Schedule />} titulo="AGENDAMENTO" subtitulo={estado} variante="linha">
        <Stack spacing={0.5}>
          <Typography>{TEXTO_AGENDAMENTO[estado]}</Typography>
          <Typography variant="body2" color="text.secondary">
            {segurancaCiclo(p)}
          </Typography>
          {proximoCiclo && <Typography variant="body2">{proximoCiclo}</Typography>}
          {botoes}
        </Stack>
      </CartaoExpansivel>
    </Box>
  );
}

function InformacoesCampanha({ c }: { c: CampanhaPessoal }) {
  return (
    <CartaoExpansivel icone={<InfoOutlined />} titulo="Informações da campanha" variante="linha">
      <Typography sx={{ fontWeight: 700 }}>Destinos: {c.total}</Typography>
      <Typography variant="body2">Pendentes: {c.pendentes}</Typography>
      <Typography variant="body2">Simulados: {c.simulados}</Typography>
      <Typography variant="body2">Enviados reais: {c.enviados}</Typography>
      <Typography variant="body2">Falhas: {c.falhas}</Typography>
      <Typography variant="body2">Foto: {c.caminhoFoto ? 'Sim' : 'Não'}</Typography>
    </CartaoExpansivel>
  );
}

function DetalhesDestinos({ c }: { c: CampanhaPessoal }) {
  return (
    <CartaoExpansivel
      icone={<Groups />}
      titulo="Detalhes dos destinos"
      subtitulo={`${c.total} grupo(s)`}
      variante="linha"
    >
      <List dense disablePadding aria-label="Destinos da campanha">
        {c.destinos.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: os destinos têm posição fixa na campanha
          <ListItem key={i} disableGutters alignItems="flex-start">
            <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
              <AccessTime fontSize="small" />
            </ListItemIcon>
            <ListItemText
              primary={d.nome}
              secondary={
                <>
                  ID: {d.chatId} — {d.estado}
                  {d.detalhe !== '' && (
                    <>
                      <br />
                      {d.detalhe}
                    </>
                  )}
                </>
              }
            />
          </ListItem>
        ))}
      </List>
    </CartaoExpansivel>
  );
}

/** Cartão "Campanhas Telegram Pessoal": só existe com uma campanha atual. */
export function PainelCampanhaPessoal({
  p,
  proximoCiclo,
  botoesAgendamento,
  botoes,
}: {
  p: DivulgacaoPage;
  proximoCiclo?: string | null;
  botoesAgendamento?: ReactNode;
  botoes?: ReactNode;
}) {
  const c = p._campanhaPessoal;
  if (!c) return null;
  return (
    <CartaoExpansivel
      icone={<Campaign />}
      titulo="Campanhas Telegram Pessoal"
      subtitulo="Controle, agendamento e destinos"
    >
      <Stack spacing={1.5}>
        <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
          CAMPANHA TELEGRAM PESSOAL
        </Typography>
        <ResumoVisualCampanhaPessoal p={p} c={c} />
        <Agendamento p={p} proximoCiclo={proximoCiclo} botoes={botoesAgendamento} />
        <Box>
          <Chip
            label={rotuloEstadoCampanha(p)}
            color={p._modoRealPessoal ? 'primary' : 'default'}
            sx={{ fontWeight: 800 }}
          />
        </Box>
        <InformacoesCampanha c={c} />
        <DetalhesDestinos c={c} />
        {botoes}
      </Stack>
    </CartaoExpansivel>
  );
}
