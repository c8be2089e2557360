// Diálogo "Mensagens salvas": um cartão por mensagem; tocar escolhe, os botões pedem editar ou excluir.
import Article from '@mui/icons-material/Article';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import type { PropsVista } from '../../ui/porta-ui';
import type { EscolhaMensagemSalva, ParametrosMensagensSalvas } from './biblioteca-mensagens';

/**
 * Each way out goes through fechar, which hands back one result: the chosen acao with the card's
 * indice, or undefined when the dialog is dismissed by the backdrop, Escape or "Fechar". Nothing
 * is changed or deleted here, so the caller has to carry out the request. With three messages, the
 * delete button on the last card yields acao 'excluir' and indice 2. Since open is constantly
 * true, the dialog goes away only when its host stops rendering it after fechar.
 */
export function MensagensSalvasDialogoVista({
  parametros,
  fechar,
}: PropsVista<ParametrosMensagensSalvas, EscolhaMensagemSalva>) {
  // The indice sent back is a zero-based position in this exact array, so sorting or filtering it
  // before the map would make the result point at another message. An empty array shows the
  // placeholder text and leaves undefined as the only possible result. The edit and delete buttons
  // sit beside CardActionArea, not inside it; nested, their clicks would bubble up and also fire
  // 'escolher'.
  const { mensagens } = parametros;
  return (
    <Dialog open onClose={() => fechar(undefined)} fullWidth>
      <DialogTitle>Mensagens salvas</DialogTitle>
      <DialogContent>
        {mensagens.length === 0 ? (
          <Typography color="text.secondary">Nenhuma mensagem salva.</Typography>
        ) : (
          <Stack spacing={1}>
            {mensagens.map((m, indice) => (
              // a ordem guardada é a identidade do cartão: a lista é refeita a cada abertura
              // biome-ignore lint/suspicious/noArrayIndexKey: idem
              <Card key={indice} variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
                <CardActionArea
                  onClick={() => fechar({ acao: 'escolher', indice })}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minWidth: 0 }}
                >
                  <Article color="primary" />
                  <Stack sx={{ minWidth: 0, flex: 1 }}>
                    <Typography variant="subtitle2" noWrap>
                      {m.titulo}
                    </Typography>
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      sx={{
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        wordBreak: 'break-word',
                      }}
                    >
                      {m.texto}
                    </Typography>
                  </Stack>
                </CardActionArea>
                <Tooltip title="Editar">
                  <IconButton aria-label="Editar" onClick={() => fechar({ acao: 'editar', indice })}>
                    <EditOutlined />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Excluir">
                  <IconButton aria-label="Excluir" onClick={() => fechar({ acao: 'excluir', indice })}>
                    <DeleteOutlined />
                  </IconButton>
                </Tooltip>
              </Card>
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(undefined)}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
