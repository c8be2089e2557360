// Desenha o que a porta de interface pede: telas empilhadas, diálogos e avisos.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  TextField,
} from '@mui/material';
import { type ReactNode, useEffect, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { textoDoErro } from '../base/falhas';
import { IdTituloTela } from '../ui/barra-titulo';
import { ICONES_ESCOLHA } from '../ui/icones-escolha';
import type { OpcoesPedirTexto } from '../ui/porta-ui';
import { type SobDemanda, useSobDemanda } from '../ui/sob-demanda';
import { EscopoDaTela } from '../ui/usar-controlador';
import type { Camada, PortaUiReact } from './porta-ui-react';
import { DIALOGOS, TELAS, type Vista } from './registro-telas';

/**
 * The draft lives here until a button answers. Confirming sends the text as typed, so an untouched
 * blank field answers '' while cancelling or dismissing answers null; callers have to tell the two
 * apart.
 */
function DialogoTexto({ opcoes, responder }: { opcoes: OpcoesPedirTexto; responder: (v: string | null) => void }) {
  // useState reads valorInicial on mount and ignores later changes. Each request still starts
  // fresh, because HospedeiroUi keys its layers by id.
  const [valor, setValor] = useState(opcoes.valorInicial ?? '');
  const [visivel, setVisivel] = useState(false);
  return (
    <Dialog open onClose={() => responder(null)} fullWidth>
      <DialogTitle>{opcoes.titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={opcoes.rotulo}
          placeholder={opcoes.dica}
          value={valor}
          multiline={opcoes.multilinha}
          maxRows={opcoes.multilinha ? opcoes.linhasMax : undefined}
          type={opcoes.oculto && !visivel ? 'password' : 'text'}
          onChange={(e) => setValor(e.target.value)}
          slotProps={{
            input: opcoes.oculto
              ? {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={visivel ? 'Ocultar' : 'Mostrar'}
                        onClick={() => setVisivel((v) => !v)}
                        edge="end"
                      >
                        {visivel ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => responder(null)}>{opcoes.cancelar ?? 'Cancelar'}</Button>
        <Button variant="contained" onClick={() => responder(valor)}>
          {opcoes.confirmar ?? 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Uma tela ou diálogo com nome aparece quando o código dele chegou: até lá fica o que já estava
 * na tela (sem quadro vazio, sem a espera do Suspense). Sem o código, a camada fecha com um aviso.
 */
function QuandoCarregada({
  vista,
  id,
  porta,
  children,
}: {
  vista: SobDemanda<Vista>;
  id: number;
  porta: PortaUiReact;
  /**
   * A function rather than ready elements, so the frame around the view mounts together with it.
   * TelaEmpilhada therefore never takes the focus for a screen that has no content yet.
   */
  children: (Vista: Vista) => ReactNode;
}) {
  const { valor, erro } = useSobDemanda(vista);
  // Done in an effect because both calls act on the port this tree is subscribed to, which is not
  // allowed during render. The layer is answered with undefined, whereas the built-in dialogs
  // answer null or false when dismissed.
  useEffect(() => {
    if (!erro) return;
    porta.resolver(id, undefined);
    porta.aviso(`Não foi possível abrir a tela: ${textoDoErro(erro)}`);
  }, [erro, id, porta]);
  return valor ? children(valor) : null;
}

/**
 * Tela empilhada: um diálogo modal com o nome do título que ela mostra (a barra de título leva
 * o id); uma tela com outra por cima fica inerte, como a tela inicial por baixo de todas.
 */
function TelaEmpilhada({ inerte, children }: { inerte: boolean; children: ReactNode }) {
  const idTitulo = useId();
  // State instead of a ref object: setting the node causes another render, and the focus effect
  // below runs once the element exists.
  const [caixa, setCaixa] = useState<HTMLDivElement | null>(null);
  // o foco, que ficou no botão agora inerte por baixo, entra na tela (se ela não o pôs num campo)
  // e, quando ela fecha, volta a quem a abriu
  useEffect(() => {
    if (!caixa) return;
    // Read before focus() is called; afterwards it would be the box itself and the way back would
    // be lost.
    const anterior = document.activeElement;
    // The box accepts focus from script because of tabIndex -1, which also keeps it out of the Tab
    // order. preventScroll stops the browser from scrolling to it.
    if (!caixa.contains(anterior)) caixa.focus({ preventScroll: true });
    return () => {
      // The opener may have left the document meanwhile, and then there is nothing to return to.
      // This cleanup runs after the commit, when a stacked screen uncovered by the same change has
      // already lost inert and can take focus again.
      if (anterior instanceof HTMLElement && anterior.isConnected && !caixa.contains(anterior)) {
        anterior.focus({ preventScroll: true });
      }
    };
  }, [caixa]);
  return (
    <Box
      ref={setCaixa}
      role="dialog"
      aria-modal="true"
      aria-labelledby={idTitulo}
      tabIndex={-1}
      inert={inerte}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        bgcolor: 'background.default',
        overflow: 'auto',
        outline: 'none',
      }}
    >
      <IdTituloTela value={idTitulo}>{children}</IdTituloTela>
    </Box>
  );
}

function CamadaUi({ camada, porta, coberta }: { camada: Camada; porta: PortaUiReact; coberta: boolean }) {
  // Every kind of layer answers through this one function, tied to the layer's id, so an answer
  // reaches its own request even with several layers open.
  const responder = (v: unknown) => porta.resolver(camada.id, v);
  switch (camada.tipo) {
    // Closing by Escape or the backdrop counts as a refusal. The cancelar option has three cases:
    // null removes the button, undefined shows 'Cancelar', and a string becomes the label. Without
    // the button, dismissing still answers false.
    case 'confirmar': {
      const o = camada.opcoes;
      return (
        <Dialog open onClose={() => responder(false)}>
          <DialogTitle>{o.titulo}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{o.mensagem}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {o.cancelar !== null && <Button onClick={() => responder(false)}>{o.cancelar ?? 'Cancelar'}</Button>}
            <Button variant="contained" color={o.destrutivo ? 'error' : 'primary'} onClick={() => responder(true)}>
              {o.confirmar ?? 'OK'}
            </Button>
          </DialogActions>
        </Dialog>
      );
    }
    // A component of its own because it needs state, and hooks cannot be called inside a branch of
    // this switch.
    case 'pedirTexto':
      return <DialogoTexto opcoes={camada.opcoes} responder={responder} />;
    // The answer is the item's valor, not its label. Labels serve as React keys, so they must be
    // unique within one request. An icon name absent from ICONES_ESCOLHA is simply left out.
    case 'escolher': {
      const o = camada.opcoes;
      const lista = (
        <List>
          {o.itens.map((item) => (
            <ListItemButton
              key={item.rotulo}
              onClick={() => responder(item.valor)}
              sx={item.destrutivo ? { color: 'error.main' } : undefined}
            >
              {item.icone && ICONES_ESCOLHA[item.icone] && (
                <ListItemIcon sx={{ color: 'inherit' }}>{ICONES_ESCOLHA[item.icone]}</ListItemIcon>
              )}
              <ListItemText primary={item.rotulo} secondary={item.descricao} />
            </ListItemButton>
          ))}
        </List>
      );
      // The bottom sheet has no cancel button; dismissing the drawer gives the same null as the
      // dialog form below.
      if (o.folha) {
        return (
          <Drawer anchor="bottom" open onClose={() => responder(null)}>
            <Box sx={{ pt: 1, pb: 2 }}>
              {o.titulo && <DialogTitle sx={{ py: 1 }}>{o.titulo}</DialogTitle>}
              {lista}
            </Box>
          </Drawer>
        );
      }
      return (
        <Dialog open onClose={() => responder(null)} fullWidth>
          <DialogTitle>{o.titulo}</DialogTitle>
          {lista}
          <DialogActions>
            <Button onClick={() => responder(null)}>{o.cancelar ?? 'Cancelar'}</Button>
          </DialogActions>
        </Dialog>
      );
    }
    // No Dialog is added around the view here, unlike the cases above. The scope comes from the
    // layer, so controllers created inside belong to it and not to the screen underneath.
    case 'dialogo':
      return (
        <QuandoCarregada vista={DIALOGOS[camada.nome]} id={camada.id} porta={porta}>
          {(Vista) => (
            <EscopoDaTela value={camada.escopo}>
              <Vista parametros={camada.parametros} fechar={responder} ui={porta} />
            </EscopoDaTela>
          )}
        </QuandoCarregada>
      );
    case 'tela':
      return (
        <QuandoCarregada vista={TELAS[camada.nome]} id={camada.id} porta={porta}>
          {(Vista) => (
            <TelaEmpilhada inerte={coberta}>
              <EscopoDaTela value={camada.escopo}>
                <Vista parametros={camada.parametros} fechar={responder} ui={porta} />
              </EscopoDaTela>
            </TelaEmpilhada>
          )}
        </QuandoCarregada>
      );
  }
}

/**
 * Avisa onde começa (y da janela) o aviso mostrado sobre a tela inicial, ou null; sobre uma tela
 * empilhada o aviso fica embaixo dela e não conta.
 */
function useTopoAviso(raiz: HTMLElement | null, sobreInicio: boolean, aoMedir?: (topo: number | null) => void) {
  // A layout effect runs before the browser paints, so the position is reported ahead of the frame
  // that shows the notice.
  useLayoutEffect(() => {
    if (!aoMedir) return;
    if (!raiz || !sobreInicio) {
      aoMedir(null);
      return;
    }
    // If the notice starts at 700 and the tab area ends at 744, useBaseBotaoFlutuante in the home
    // view turns this value into 744 - 700 + 8 = 52 instead of the usual 16.
    const medir = () => aoMedir(raiz.getBoundingClientRect().top);
    medir();
    // The observer catches a notice whose own size changes, such as text wrapping onto another
    // line; the window listener catches one that moves while keeping its size. Where
    // ResizeObserver does not exist, the listener works alone.
    const observador = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(medir) : null;
    observador?.observe(raiz);
    window.addEventListener('resize', medir);
    // Reporting null here lets the buttons come down when the notice goes away. It also runs
    // whenever a dependency changes, so aoMedir should keep the same identity between renders; a
    // new function each time would send null and measure again on every render.
    return () => {
      observador?.disconnect();
      window.removeEventListener('resize', medir);
      aoMedir(null);
    };
  }, [raiz, sobreInicio, aoMedir]);
}

export function HospedeiroUi({
  porta,
  aoMedirAviso,
}: {
  porta: PortaUiReact;
  /** Recebe o topo do aviso sobre a tela inicial (para os botões flutuantes subirem), ou null. */
  aoMedirAviso?: (topo: number | null) => void;
}) {
  // The version is the snapshot React compares, so a change to camadas or aviso_ is drawn only if
  // the version changes too. Both functions are passed detached from the port and must work
  // without a this.
  useSyncExternalStore(porta.assinar, porta.versao, porta.versao);
  const aviso = porta.aviso_;
  const temTela = porta.camadas.some((c) => c.tipo === 'tela');
  // With layers tela, dialogo, tela, confirmar this is 2: the screen at 0 becomes inert, the one
  // at 2 stays active, and the dialogs are not counted. It is -1 when no screen is open.
  const ultimaTela = porta.camadas.findLastIndex((c) => c.tipo === 'tela');
  const [raizAviso, setRaizAviso] = useState<HTMLDivElement | null>(null);
  useTopoAviso(raizAviso, aviso !== null && !temTela, aoMedirAviso);
  // Keys by id keep the state of the remaining layers when one closes. A new notice id remounts
  // the Snackbar, which restarts its timer and hands a new node to the measurement. The 88 px
  // offset clears the 56 px navigation bar by 32; with a screen open, 16 is enough.
  return (
    <>
      {porta.camadas.map((c, i) => (
        <CamadaUi key={c.id} camada={c} porta={porta} coberta={c.tipo === 'tela' && i < ultimaTela} />
      ))}
      <Snackbar
        ref={setRaizAviso}
        key={aviso?.id}
        open={aviso !== null}
        message={aviso?.texto}
        autoHideDuration={aviso?.ms ?? 4000}
        onClose={(_, motivo) => {
          // A tap elsewhere does not dismiss the notice; the timeout and Escape do. Passing the id
          // ties the request to the notice drawn in this render.
          if (motivo !== 'clickaway' && aviso) porta.fecharAviso(aviso.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // acima da barra de navegação inferior
        sx={{ bottom: { xs: temTela ? 16 : 88, sm: temTela ? 16 : 88 }, zIndex: 1500 }}
      />
    </>
  );
}
