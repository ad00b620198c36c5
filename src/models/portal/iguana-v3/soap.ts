import { parseXml, XmlUnreadable, type XmlElement } from "../../../platform/xml/xml-tree.js";
import { writeElement, XmlValueNotRepresentable, type XmlFields } from "../../../platform/xml/xml-writer.js";
import { PageUnreadable } from "../shared/errors.js";
import { IguanaValueNotSendable } from "./errors.js";

export const SOAP_CONTENT_TYPE = "text/xml; charset=UTF-8";

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
const ENVELOPE = "SOAP-ENV:Envelope";
const BODY = "SOAP-ENV:Body";
const NAMESPACES = [
  'xmlns:SOAP-ENV="http://schemas.xmlsoap.org/soap/envelope/"',
  'xmlns:xsi="http://www.w3.org/1999/XMLSchema-instance"',
  'xmlns:xsd="http://www.w3.org/1999/XMLSchema"',
].join(" ");

/**
 * The SOAP 1.1 request of one action, as one text without white space between its parts: the XML
 * declaration, the envelope with its three namespaces, the body, and the action element with the content
 * in key order. No header element. Fails with `IguanaValueNotSendable` when a value cannot be written.
 */
export function soapEnvelope(action: string, content: XmlFields): string {
  let actionElement: string;
  try {
    actionElement = writeElement(action, content);
  } catch (error) {
    if (error instanceof XmlValueNotRepresentable) throw new IguanaValueNotSendable({ cause: error });
    throw error;
  }
  return `${XML_DECLARATION}<${ENVELOPE} ${NAMESPACES}><${BODY}>${actionElement}</${BODY}></${ENVELOPE}>`;
}

/** The body element of a SOAP reply. Fails with `PageUnreadable` on a reply that is not a SOAP envelope. */
export function soapBodyOf(reply: string): XmlElement {
  let document: XmlElement;
  try {
    document = parseXml(reply);
  } catch (error) {
    if (error instanceof XmlUnreadable) throw new PageUnreadable("iguana-v3", "reply", { cause: error });
    throw error;
  }
  const body = document.first(ENVELOPE)?.first(BODY);
  if (!body) throw new PageUnreadable("iguana-v3", "reply");
  return body;
}
