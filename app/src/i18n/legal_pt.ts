// The Portuguese privacy policy and terms of service, each with the digest of the English text it
// was translated from ("" while untranslated).

import type { LegalTexts } from "./text_table";

/**
 * Several statements here have a counterpart in TERMS and need to agree with it. The minimum age
 * of 13 in section 11 is also the entry condition in section 2 of the terms, section 5 names the
 * terms by their title as the contract relied on, and both texts carry their own update date under
 * the title. The retention periods in section 6 are commitments to users: at most 30 days for
 * connection quality records, 12 months after last use for free time, rewards and invites, and at
 * most 24 months for messages. Changing such a number alters the promise, not just the wording.
 */
const PRIVACY = `Política de Privacidade

Última atualização: 1º de março de 2025

Esta Política de Privacidade explica como a Veltrano ("Veltrano", "nós") trata as informações quando você usa o aplicativo Veltrano VPN (o "App") e os serviços por trás dele. O Veltrano é uma VPN gratuita mantida por publicidade. Nós o criamos de forma que não precisamos saber o que você faz on-line, e não mantemos registros disso.

1. Resumo

- Não registramos sua atividade de navegação, os sites que você visita, o conteúdo do seu tráfego, suas consultas DNS nem os arquivos que você baixa.
- Não vendemos suas informações pessoais.
- Tratamos uma pequena quantidade de informações técnicas para operar a cota de tempo grátis, as recompensas e os convites, manter o serviço funcionando e exibir anúncios.
- Você pode controlar a personalização de anúncios a qualquer momento em Configurações, Privacidade de anúncios.

2. O que nunca coletamos

Enquanto você está conectado à VPN, seu tráfego passa pelos nossos servidores de forma criptografada. Não registramos:
- os sites, apps ou serviços que você acessa pela VPN;
- o conteúdo das suas comunicações;
- suas consultas DNS;
- o endereço IP atribuído a você dentro do túnel associado à sua atividade;
- os registros de data e hora de solicitações individuais que você faz pela VPN.
Como não mantemos essas informações, não podemos entregá-las a ninguém, inclusive quando recebemos uma solicitação legal para isso.

3. Informações que tratamos

a) Identificadores do dispositivo. O App cria um identificador aleatório para a sua instalação, ou usa o identificador que seu dispositivo fornece aos apps, e deriva dele um identificador próprio do App. Usamos esses identificadores para manter seu saldo de tempo grátis, suas recompensas por convites, a roleta diária e sua sequência, e para distinguir uma instalação de outra. Eles não revelam seu nome nem seu número de telefone.

b) Informações de conexão. Quando você se conecta, o App informa ao nosso serviço qual servidor você escolheu, o protocolo, o tipo de rede (por exemplo, Wi-Fi ou dados móveis), a versão do App, se a conexão foi bem-sucedida, quanto tempo levou para ser estabelecida e, em caso de falha, uma breve categoria de erro. Também registramos por quanto tempo você permanece conectado, porque o seu tempo grátis diário depende disso. Essas informações dizem respeito à qualidade dos nossos servidores e ao uso da sua cota, e não ao que você faz on-line.

c) Localização aproximada. Para sugerir um servidor próximo, nosso serviço estima seu país e sua região a partir do endereço IP público da sua solicitação. Não usamos GPS nem localização precisa, e não armazenamos essa estimativa junto com a sua atividade.

d) Recompensas e convites. Quando você digita ou compartilha um código de convite, assiste a um anúncio premiado, gira a roleta diária ou resgata uma recompensa de sequência, armazenamos a recompensa, o momento em que ocorreu e os identificadores necessários para creditá-la a você e ao amigo que convidou você.

e) Notificações. Se você permitir notificações, armazenamos um token de push para podermos enviar mensagens sobre seu tempo grátis e suas recompensas, junto com o seu idioma, para que as mensagens cheguem até você nele. Você pode desativar as notificações a qualquer momento nas configurações do seu dispositivo.

f) Mensagens e relatórios que você nos envia. Quando você entra em contato conosco ou relata um bug, recebemos o que você escreve, o nome e o endereço de e-mail que você nos informa e, nos relatórios de bug e de conexão, detalhes técnicos como a versão do App, o modelo do dispositivo, a versão do sistema operacional e o servidor e o erro envolvidos. Os relatórios nunca incluem seu histórico de navegação, suas senhas nem registros da VPN.

g) Diagnóstico e análise. O App usa o Firebase Analytics para entender como os recursos são usados (por exemplo, quais telas são abertas e se as conexões são bem-sucedidas) e o Firebase Crashlytics para receber relatórios quando o App falha. Esses serviços tratam as informações de dispositivo e de uso descritas em suas próprias políticas. Não enviamos a eles sua atividade de navegação.

4. Publicidade

O Veltrano é gratuito porque exibe anúncios (de banner, em tela cheia, de abertura do app, nativos e premiados) fornecidos pelo Google AdMob. Antes de exibir anúncios, o App pede seu consentimento quando a lei exige, por meio da plataforma de consentimento do Google. Dependendo da sua escolha, os anúncios podem ser personalizados com o identificador de publicidade do seu dispositivo ou exibidos sem personalização. Você pode revisar ou alterar sua escolha a qualquer momento em Configurações, Privacidade de anúncios, e pode redefinir ou excluir o identificador de publicidade nas configurações do seu dispositivo. Os parceiros de publicidade tratam as informações de acordo com suas próprias políticas de privacidade; a do Google está disponível em policies.google.com/privacy.

5. Por que tratamos informações

Tratamos as informações acima para:
- fornecer o serviço de VPN, o tempo grátis diário e as recompensas que você ganha;
- manter nossos servidores confiáveis, escolher para você servidores que funcionem e corrigir problemas;
- impedir o abuso do serviço gratuito, como convites falsos ou resgates automatizados de recompensas;
- responder às suas mensagens e relatórios;
- exibir os anúncios que mantêm o App gratuito, de acordo com suas escolhas de consentimento;
- cumprir obrigações legais.
Quando a lei exige uma base legal, nos baseamos na execução do nosso contrato com você (os Termos de Serviço), no nosso legítimo interesse em operar um serviço gratuito seguro e confiável, no seu consentimento (para anúncios personalizados e notificações) e no cumprimento de obrigações legais.

6. Por quanto tempo mantemos as informações

- Os registros de qualidade de conexão são mantidos por no máximo 30 dias e depois excluídos ou reduzidos a estatísticas que não identificam mais uma instalação.
- Os registros de tempo grátis, recompensas e convites são mantidos enquanto você usa o App e por 12 meses após o seu último uso, para que seu saldo e suas recompensas não se percam.
- As mensagens e os relatórios são mantidos pelo tempo necessário para responder a você e por no máximo 24 meses.
- Os tokens de push são excluídos quando deixam de funcionar ou quando você desinstala o App.

7. Compartilhamento

Compartilhamos informações apenas com prestadores de serviços que nos ajudam a operar o App (hospedagem, mensagens push, análise, relatórios de falhas e publicidade), mediante contratos que limitam o uso que fazem delas, e quando a lei nos obriga. Não vendemos informações pessoais e não as compartilhamos com corretores de dados. Se a Veltrano for reorganizada ou vendida, as informações poderão passar ao novo operador, que continuará vinculado a esta política.

8. Transferências internacionais

Nossos servidores e prestadores de serviços estão localizados em vários países. Quando as informações saem do seu país, adotamos as salvaguardas exigidas pela lei, como cláusulas contratuais padrão.

9. Segurança

O tráfego que passa pela VPN é criptografado entre o seu dispositivo e o nosso servidor. Nossos sistemas são protegidos por controles de acesso, e as informações que mantemos se limitam ao que esta política descreve. Nenhum sistema é perfeitamente seguro, mas trabalhamos para proteger as informações que tratamos.

10. Seus direitos

Dependendo de onde você mora, você pode ter o direito de acessar, corrigir ou excluir suas informações, de se opor ao tratamento delas ou de restringi-lo, de revogar o consentimento, de receber uma cópia delas e de apresentar reclamação a uma autoridade de proteção de dados. Como identificamos instalações, e não pessoas, inclua seu código de convite ou envie sua solicitação pelo App para que possamos encontrar os registros que pertencem a você. Você pode excluir os dados locais a qualquer momento limpando o armazenamento do App ou desinstalando-o.

11. Crianças

O App não se destina a crianças menores de 13 anos (ou da idade mínima do seu país), e não coletamos intencionalmente informações delas. Se você acredita que uma criança nos forneceu informações, entre em contato conosco e as excluiremos.

12. Alterações nesta política

Podemos atualizar esta política quando o App ou a lei mudar. Mostraremos a nova versão no App e atualizaremos a data acima. Alterações significativas serão anunciadas no App antes de entrarem em vigor.

13. Contato

Dúvidas sobre esta política ou sobre suas informações podem ser enviadas pelo Fale conosco, nas configurações do App. A operadora do App e controladora das suas informações é a Veltrano.`;

/**
 * Being a template literal, this keeps its blank lines and "- " bullets exactly as typed, and they
 * are the only structure the text has: headings are plain numbered lines with no markup. Section
 * 13 lists 8, 11, 12 and 14 as the sections that outlive the user's access, so adding or removing
 * a section before any of these means updating that list too. Section 9 makes the privacy policy
 * part of these terms, which ties a change in PRIVACY to this agreement as well. Capitalised
 * "Termos" is the defined name of the agreement, while lowercase "termos" in section 10 means the
 * third parties' own conditions.
 */
const TERMS = `Termos de Serviço

Última atualização: 1º de março de 2025

Estes Termos de Serviço ("Termos") regem o seu uso do aplicativo Veltrano VPN (o "App") e dos serviços por trás dele, operados pela Veltrano ("Veltrano", "nós"). Ao instalar ou usar o App, você concorda com estes Termos. Se não concordar, não use o App.

1. O serviço

O App permite conectar seu dispositivo à internet por meio de servidores de rede privada virtual (VPN) operados pela Veltrano ou em nome dela. O uso do App é gratuito. Ele é mantido por publicidade e oferece a você uma cota diária de tempo de conexão grátis, que pode ser ampliada com recompensas.

2. Requisitos

Você precisa ter pelo menos 13 anos, ou a idade mínima exigida no seu país, para usar o App. Se você ainda não atingiu a maioridade no lugar onde mora, só pode usar o App com a permissão de um dos pais ou de um responsável legal.

3. Tempo grátis, recompensas e convites

- Todos os dias você recebe uma cota de tempo de VPN grátis. A cota, sua duração e o horário em que é renovada são definidos por nós e podem mudar.
- Você pode ganhar tempo extra assistindo a anúncios premiados, convidando amigos com seu código de convite, girando a roleta diária e resgatando recompensas de sequência diária. Convidar amigos suficientes pode liberar o uso ilimitado.
- Recompensas, minutos bônus e acesso ilimitado não têm valor em dinheiro, não podem ser vendidos nem transferidos e ficam vinculados à instalação em que foram obtidos.
- As recompensas devem ser obtidas de forma honesta. Não é permitido criar contas ou instalações falsas, usar emuladores ou scripts para resgatar recompensas, convidar a si mesmo nem manipular de qualquer outra forma o sistema de recompensas. Podemos remover recompensas obtidas dessa maneira e suspender o acesso.
- Podemos alterar, limitar ou encerrar qualquer programa de recompensas. O tempo já creditado a você será respeitado até expirar, conforme as regras em vigor no momento em que foi creditado.

4. Publicidade

O App exibe anúncios de terceiros, incluindo anúncios em tela cheia em determinados momentos, por exemplo após uma sessão. Os anúncios são fornecidos de acordo com as escolhas que você faz na caixa de diálogo de consentimento e em Configurações, Privacidade de anúncios. Bloquear anúncios, por exemplo com um serviço de DNS privado, pode impedir o carregamento dos anúncios premiados, e você pode então não conseguir ganhar tempo com eles.

5. Uso aceitável

Você concorda em não usar o App ou nossos servidores para:
- violar qualquer lei aplicável a você ou a nós;
- infringir a propriedade intelectual ou a privacidade de terceiros;
- enviar spam, malware ou mensagens de phishing, ou participar de fraudes;
- atacar, varrer, sobrecarregar ou obter acesso não autorizado a qualquer rede, sistema ou dispositivo;
- distribuir material que explore ou prejudique crianças, ou que promova violência ou ódio;
- revender, compartilhar ou oferecer acesso aos nossos servidores como um serviço próprio;
- interferir no App, no seu sistema de recompensas ou no uso do serviço por outros usuários.
Não monitoramos seu tráfego, mas podemos limitar ou suspender o acesso quando recebermos denúncias de abuso confiáveis ou quando um servidor estiver sendo usado indevidamente.

6. Sua responsabilidade

Você é responsável pela forma como usa o App e pelo conteúdo que acessa por meio dele. Uma VPN melhora sua privacidade, mas não torna você anônimo nem torna lícita uma atividade ilícita. Alguns países restringem ou proíbem o uso de VPNs; é sua responsabilidade seguir as regras do lugar onde você está.

7. Disponibilidade

Procuramos manter o serviço disponível e rápido, mas não prometemos que qualquer servidor, local ou velocidade estará sempre disponível. O serviço pode ser interrompido para manutenção, atualizações ou por motivos fora do nosso controle, e podemos adicionar, mover ou remover servidores a qualquer momento. Podemos exigir que você atualize o App para continuar a usá-lo.

8. Propriedade intelectual

O App, seu design, seu nome e logotipo e seu conteúdo pertencem à Veltrano ou aos seus licenciantes. Concedemos a você uma licença pessoal, não exclusiva e intransferível para usar o App em dispositivos que você possui ou controla, enquanto cumprir estes Termos. Você não pode copiar, modificar, fazer engenharia reversa nem redistribuir o App, exceto quando a lei permitir.

9. Privacidade

Nossa Política de Privacidade explica quais informações tratamos e por quê. Não registramos sua atividade de navegação. A Política de Privacidade faz parte destes Termos.

10. Serviços de terceiros

O App usa serviços de terceiros, como lojas de aplicativos, publicidade, mensagens push, análise e relatórios de falhas. Seu uso desses serviços também pode ser regido pelos termos próprios deles.

11. Isenção de garantias

O App é fornecido "no estado em que se encontra" e "conforme disponível". Na extensão permitida pela lei, nos isentamos de todas as garantias, expressas ou implícitas, incluindo garantias de comerciabilidade, adequação a determinada finalidade e não violação. Não garantimos que o App estará livre de erros nem que atenderá a todas as necessidades.

12. Limitação de responsabilidade

Na extensão permitida pela lei, a Veltrano não será responsável por danos indiretos, incidentais, especiais ou consequenciais, nem por perda de dados, lucros ou negócios, decorrentes do seu uso ou da impossibilidade de uso do App. Como o App é fornecido gratuitamente, nossa responsabilidade total por qualquer reclamação relacionada ao App se limita ao valor que você nos pagou por ele, se houver. Nada nestes Termos limita a responsabilidade que não pode ser limitada por lei, nem seus direitos como consumidor segundo a lei do seu país.

13. Encerramento do uso

Você pode parar de usar o App a qualquer momento desinstalando-o. Podemos suspender ou encerrar seu acesso se você violar estes Termos ou se deixarmos de oferecer o serviço. As seções 8, 11, 12 e 14 continuam a valer após o fim do seu uso.

14. Alterações e lei aplicável

Podemos atualizar estes Termos quando o App ou a lei mudar. Mostraremos a nova versão no App e atualizaremos a data acima; se você continuar usando o App depois que uma alteração entrar em vigor, os novos Termos serão aplicáveis. Estes Termos são regidos pela lei do local onde a Veltrano está estabelecida, sem privar você da proteção das normas obrigatórias de defesa do consumidor do lugar onde você mora.

15. Contato

Dúvidas sobre estes Termos podem ser enviadas pelo Fale conosco, nas configurações do App.`;

/**
 * Exposes the two module constants under the keys that LegalTexts expects; the constants
 * themselves are not exported, so other modules reach the texts through this object. The type
 * annotation lets the compiler check the object against LegalTexts, but the import is type-only
 * and leaves nothing at run time. Both digests equal those in legalId, which means the Portuguese
 * and Indonesian texts record the same English versions as their source. A revised English policy
 * would thus leave the privacy entry outdated in both languages at once, while the terms entries
 * would still match. Editing only the Portuguese wording does not call for a new digest.
 */
export const legalPt: LegalTexts = {
  privacy: {
    content: PRIVACY,
    sourceSha256: "5a4e9354de7e1e78aa47e7ee3f9110c42dffabded9d3d66e8074275dd7105955",
  },
  terms: {
    content: TERMS,
    sourceSha256: "bd52e2a9aa8c9524761787d127f8c7d1104c69dee7f5d71ae1dd1b58f2ca61d5",
  },
};
