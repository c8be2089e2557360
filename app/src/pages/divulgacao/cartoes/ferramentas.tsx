import Build from '@mui/icons-material/Build';
import Edit from '@mui/icons-material/Edit';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import { Button, Stack, Typography } from '@mui/material';
import type { DivulgacaoPage } from '../divulgacao-page';
import { abrirGruposPessoais } from '../painel';
import { CartaoExpansivel } from './cartao-expansivel';
import { PainelCampanhaPessoal } from './painel-campanha-pessoal';

/** Cartão "Grupos pessoais": os grupos salvos da conta pessoal e as verificações. */
export function SecaoTelegramPessoal({ p }: { p: DivulgacaoPage }) {
  return (
    <CartaoExpansivel
      icone={<ManageAccounts />}
      titulo="Grupos pessoais"
      subtitulo="Grupos, permissões e gerenciamento"
    >
      <Stack spacing={1.5}>
        <Typography variant="body2" color="text.secondary">
          Grupos selecionados na conta pessoal. Ainda não incluídos nos envios.
        </Typography>
        <Button variant="outlined" startIcon={<Edit />} onClick={() => void abrirGruposPessoais(p, 'redesenhar')}>
          Gerenciar grupos pessoais
        </Button>
      </Stack>
    </CartaoExpansivel>
  );
}

/** Cartão "FERRAMENTAS E GERENCIAMENTO": campanha pessoal, grupos pessoais e diagnóstico. */
export function CartaoFerramentas({ p }: { p: DivulgacaoPage }) {
  return (
    <CartaoExpansivel
      icone={<Build />}
      titulo="FERRAMENTAS E GERENCIAMENTO"
      subtitulo="Campanhas, grupos e configuracoes avancadas"
    >
      <Stack spacing={1.5}>
        <PainelCampanhaPessoal p={p} />
        <SecaoTelegramPessoal p={p} />
      </Stack>
    </CartaoExpansivel>
  );
}
