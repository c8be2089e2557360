import Analytics from '@mui/icons-material/Analytics';
import Campaign from '@mui/icons-material/Campaign';
import Groups from '@mui/icons-material/Groups';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Telegram from '@mui/icons-material/Telegram';
import { Box, Button, ButtonBase, Card, CardContent, Stack, Typography } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { configuracao } from '../../configuracao';
import type { Controlador } from '../../ui/controlador';
import { useEstadoControlador } from '../../ui/usar-controlador';
import { CORES_HOME } from './cores-home';
import type { HomeComRegistro } from './registro-home';

const imagens = import.meta.glob('../../assets/banners/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

function imagemBanner(arquivo: string): string {
  return imagens[`../../assets/banners/${arquivo}`] ?? '';
}

function Carrossel({ home }: { home: HomeComRegistro }) {
  const r = home.registro;
  const trilho = useRef<HTMLDivElement>(null);
  const banners = configuracao.bannersHome;
  const aoRolar = () => {
    const el = trilho.current;
    if (!el || el.clientWidth === 0) return;
    r.definirPaginaBanner(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <Box>
      <Box
        ref={trilho}
        onScroll={aoRolar}
        aria-label="Banners"
        sx={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          borderRadius: 3,
        }}
      >
        {banners.map((b, i) => (
          <Card key={b.link} variant="outlined" sx={{ flex: '0 0 100%', scrollSnapAlign: 'center', borderRadius: 3 }}>
            <Box
              component="img"
              src={imagemBanner(b.imagem)}
              alt={b.nome}
              // os banners fora da vista chegam quando o carrossel se aproxima deles: montar o
              // desenho de um SVG toma a thread da tela, e a partida não precisa dos outros dois
              loading={i === 0 ? undefined : 'lazy'}
              sx={{ width: '100%', aspectRatio: '20 / 9', objectFit: 'cover', display: 'block' }}
            />
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5 }}>
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
                {b.nome}
              </Typography>
              <Button
                variant="contained"
                size="small"
                endIcon={<OpenInNew />}
                onClick={() => void r._abrirBanner(b.link)}
              >
                ENTRAR
              </Button>
            </Stack>
          </Card>
        ))}
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', mt: 1.5 }} aria-hidden>
        {banners.map((b, i) => (
          <Box
            key={b.link}
            data-atual={i === r.paginaBanner}
            sx={{
              height: 8,
              width: i === r.paginaBanner ? 24 : 8,
              borderRadius: 4,
              bgcolor: i === r.paginaBanner ? 'primary.main' : 'action.disabled',
              transition: 'width 300ms ease, background-color 300ms ease',
            }}
          />
        ))}
      </Stack>
    </Box>
  );
}

function Atalho({ icone, rotulo, acao }: { icone: ReactNode; rotulo: string; acao: () => void }) {
  return (
    <ButtonBase
      onClick={acao}
      sx={{ flex: 1, flexDirection: 'column', gap: 0.5, py: 1.5, borderRadius: 2, color: 'primary.main' }}
    >
      {icone}
      <Typography variant="caption" color="text.primary">
        {rotulo}
      </Typography>
    </ButtonBase>
  );
}

function LinhaStatus({ icone, texto }: { icone: ReactNode; texto: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'primary.main' }}>
      {icone}
      <Typography variant="body2" color="text.primary">
        {texto}
      </Typography>
    </Stack>
  );
}

/** Aba "Início": boas-vindas, banners, acesso rápido, status e chamada. */
export function InicioAba({ home }: { home: Controlador & HomeComRegistro }) {
  useEstadoControlador(home);
  const r = home.registro;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h5" sx={{ fontWeight: 900 }}>
            🚀 ONDAVIA V2
          </Typography>
          <Typography color="text.secondary">Central inteligente de divulgação</Typography>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: CORES_HOME.verde }} />
            <Typography variant="body2">Sistema online</Typography>
          </Stack>
        </CardContent>
      </Card>
      <Carrossel home={home} />
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            Acesso rápido
          </Typography>
          <Stack direction="row" spacing={1}>
            <Atalho icone={<Campaign />} rotulo="Divulgar" acao={() => home.selecionarAba(3)} />
            <Atalho icone={<Groups />} rotulo="Grupos" acao={() => home.selecionarAba(2)} />
            <Atalho icone={<Telegram />} rotulo="Telegram" acao={() => void r.abrirGruposPessoais()} />
            <Atalho icone={<Analytics />} rotulo="Status" acao={() => r.mostrarStatus()} />
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle2" sx={{ fontWeight: 800, mb: 1, letterSpacing: 1 }}>
            STATUS DO SISTEMA
          </Typography>
          <Stack spacing={0.75}>
            <LinhaStatus icone={<LinkIcon fontSize="small" />} texto={`Links cadastrados: ${r.links.length}`} />
            <LinhaStatus icone={<Groups fontSize="small" />} texto={`Grupos cadastrados: ${r.groups.length}`} />
            <LinhaStatus icone={<Telegram fontSize="small" />} texto="Telegram pessoal disponível" />
            <LinhaStatus icone={<RocketLaunch fontSize="small" />} texto="Sistema pronto para divulgação" />
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Campaign color="primary" sx={{ fontSize: 40 }} />
          <Typography variant="h6" sx={{ fontWeight: 900 }}>
            DIVULGAÇÃO NO AUTOMÁTICO
          </Typography>
          <Typography>Você cria a campanha.</Typography>
          <Typography>O ONDAVIA V2 divulga por você.</Typography>
          <Stack spacing={0.5} sx={{ mt: 1.5 }}>
            <Typography variant="body2">✓ Gerencie seus grupos</Typography>
            <Typography variant="body2">✓ Publique campanhas</Typography>
            <Typography variant="body2">✓ Acompanhe resultados</Typography>
          </Stack>
        </CardContent>
      </Card>
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
        Deslize para os lados e conheça nossos grupos.
      </Typography>
    </Stack>
  );
}
