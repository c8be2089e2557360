// Mundo de demonstração do simulador: o que `npm start` mostra sem configurar nada.
// As credenciais estão descritas em docs/simulador-telegram.md.
import type { CenarioSimulador } from './cenario';

/**
 * Supplies the world used when redefinir gets no scenario, so it must pass conferirCenario like
 * any other. One account connects with its code alone, the other also needs a password, and
 * novasContas lets unknown phone numbers in. Omitted group fields take the defaults documented in
 * GrupoCenario, so entries mostly spell out exceptions: permissaoBasica true with podeEnviar false
 * is a member who can't post. Ids must be unique within one list, but both accounts may share
 * -1001000000001. The public groups cover free entry, approval after 20 seconds, refusal and entry
 * without posting rights.
 */
export const CENARIO_PADRAO: CenarioSimulador = {
  contas: [
    {
      id: '710000001',
      telefone: '+55 11 99999-0000',
      codigo: '12345',
      nome: 'Conta Demonstração',
      grupos: [
        { id: '-1001000000001', titulo: 'Promoções SP', usuario: 'promocoessp', foto: '#1e88e5' },
        { id: '-1001000000002', titulo: 'SUPER PROMO Ofertas', foto: '#e53935' },
        { id: '-1001000000003', titulo: 'Achadinhos do Dia', usuario: 'achadinhosdodia', foto: true },
        { id: '-1001000000004', titulo: 'Cupons e Descontos BR' },
        { id: '-1001000000005', titulo: 'Avisos da Comunidade (só admins)', permissaoBasica: false, podeEnviar: false },
        { id: '-1001000000006', titulo: 'Vendas Rio de Janeiro', foto: '#43a047' },
        { id: '-1001000000007', titulo: 'Canal Ofertas Relâmpago', grupoValido: false, podeEnviar: false },
        { id: '-1001000000008', titulo: 'Marketing Digital Brasil', foto: true },
        { id: '-1001000000009', titulo: 'Empreendedores BH' },
        { id: '-1001000000010', titulo: 'Classificados Curitiba', permissaoBasica: true, podeEnviar: false },
        { id: '-1001000000011', titulo: null },
        { id: '-1001000000012', titulo: 'Revenda de Eletrônicos', foto: '#8e24aa' },
      ],
    },
    {
      id: '720000002',
      telefone: '+55 21 98888-7777',
      codigo: '54321',
      senha: 'ondavia123',
      nome: 'Conta com Senha',
      grupos: [
        { id: '-1001000000101', titulo: 'Ofertas Niterói', foto: true },
        { id: '-1001000000102', titulo: 'Bazar Zona Sul' },
        { id: '-1001000000001', titulo: 'Promoções SP', foto: '#1e88e5' },
        { id: '-1001000000104', titulo: 'Grupo Silenciado', podeEnviar: false },
      ],
    },
  ],
  novasContas: { codigo: '12345' },
  gruposPublicos: [
    { id: '-1002000000001', titulo: 'Ofertas Relâmpago Brasil', usuario: 'ofertasrelampagobr', foto: true },
    { id: '-1002000000002', titulo: 'Divulgação Livre Brasil', foto: '#fb8c00' },
    { id: '-1002000000003', titulo: 'Clube de Promoções VIP', entrada: 'aprovacao', aprovacaoAutomaticaMs: 20_000 },
    { id: '-1002000000004', titulo: 'Revendedores Fechado', entrada: 'recusada' },
    { id: '-1002000000005', titulo: 'Mural de Ofertas (somente leitura)', podeEnviarAposEntrar: false },
    { id: '-1002000000006', titulo: 'Jogos e Promoções Gamer', foto: '#00acc1' },
    { id: '-1002000000007', titulo: 'Canal Divulgação Oficial', grupoValido: false },
  ],
  latencias: { confirmacaoMs: 1200, respostaMs: 0 },
  falhas: [],
};
