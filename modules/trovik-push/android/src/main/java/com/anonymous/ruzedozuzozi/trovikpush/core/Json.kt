// A small JSON reader and writer for the JSON-RPC exchange. Whole numbers read as Long (ids must not become
// 7.0); a number with a fraction or an exponent, or one beyond Long, reads as Double. Objects keep their order.
package com.anonymous.ruzedozuzozi.trovikpush.core

/** A text that is not JSON; [position] is the character where reading stopped. */
class JsonException(message: String, val position: Int) : Exception("$message at $position")

object Json {
  private const val MAX_DEPTH = 200

  /** null, Boolean, Long, Double, String, List<Any?> or Map<String, Any?>; throws JsonException. */
  fun parse(text: String): Any? {
    val reader = Reader(text)
    reader.skipBlank()
    val value = reader.value(0)
    reader.skipBlank()
    if (reader.pos != text.length) throw JsonException("unexpected text after the value", reader.pos)
    return value
  }

  /** Writes null, Boolean, any Number, String, Map (keys as texts), List/Array/Iterable; throws on others. */
  fun write(value: Any?): String = StringBuilder().also { write(value, it) }.toString()

  private fun write(value: Any?, out: StringBuilder) {
    when (value) {
      null -> out.append("null")
      is Boolean -> out.append(value)
      is Long, is Int, is Short, is Byte -> out.append(value.toString())
      is Double, is Float -> {
        val d = (value as Number).toDouble()
        require(d.isFinite()) { "JSON has no $d" }
        if (d == Math.rint(d) && Math.abs(d) < 1e15) out.append(d.toLong()) else out.append(d.toString())
      }
      is Number -> out.append(value.toString())
      is String -> quote(value, out)
      is Map<*, *> -> {
        out.append('{')
        var first = true
        for ((k, v) in value) {
          if (!first) out.append(',')
          first = false
          quote(k.toString(), out)
          out.append(':')
          write(v, out)
        }
        out.append('}')
      }
      is Array<*> -> write(value.asList(), out)
      is Iterable<*> -> {
        out.append('[')
        var first = true
        for (v in value) {
          if (!first) out.append(',')
          first = false
          write(v, out)
        }
        out.append(']')
      }
      else -> throw IllegalArgumentException("cannot write ${value::class.java.name} as JSON")
    }
  }

  private fun quote(s: String, out: StringBuilder) {
    out.append('"')
    for (c in s) {
      when (c) {
        '"' -> out.append("\\\"")
        '\\' -> out.append("\\\\")
        '\n' -> out.append("\\n")
        '\r' -> out.append("\\r")
        '\t' -> out.append("\\t")
        '\b' -> out.append("\\b")
        '\u000C' -> out.append("\\f")
        // control characters, and the two line separators some JavaScript readers choke on
        else ->
          if (c < ' ' || c == '\u2028' || c == '\u2029') out.append(String.format("\\u%04x", c.code))
          else out.append(c)
      }
    }
    out.append('"')
  }

  private class Reader(val s: String) {
    var pos = 0

    fun fail(message: String): Nothing = throw JsonException(message, pos)

    fun skipBlank() {
      while (pos < s.length && (s[pos] == ' ' || s[pos] == '\n' || s[pos] == '\r' || s[pos] == '\t')) pos++
    }

    fun value(depth: Int): Any? {
      if (depth > MAX_DEPTH) fail("nested too deeply")
      if (pos >= s.length) fail("unexpected end")
      return when (val c = s[pos]) {
        '{' -> obj(depth)
        '[' -> array(depth)
        '"' -> string()
        't' -> word("true", true)
        'f' -> word("false", false)
        'n' -> word("null", null)
        else -> if (c == '-' || c in '0'..'9') number() else fail("unexpected character '$c'")
      }
    }

    fun word(w: String, v: Any?): Any? {
      if (!s.startsWith(w, pos)) fail("unexpected word")
      pos += w.length
      return v
    }

    fun obj(depth: Int): Map<String, Any?> {
      val map = LinkedHashMap<String, Any?>()
      pos++
      skipBlank()
      if (pos < s.length && s[pos] == '}') {
        pos++
        return map
      }
      while (true) {
        skipBlank()
        if (pos >= s.length || s[pos] != '"') fail("expected a key")
        val key = string()
        skipBlank()
        if (pos >= s.length || s[pos] != ':') fail("expected ':'")
        pos++
        skipBlank()
        map[key] = value(depth + 1)
        skipBlank()
        if (pos >= s.length) fail("unexpected end")
        when (s[pos++]) {
          ',' -> continue
          '}' -> return map
          else -> {
            pos--
            fail("expected ',' or '}'")
          }
        }
      }
    }

    fun array(depth: Int): List<Any?> {
      val list = ArrayList<Any?>()
      pos++
      skipBlank()
      if (pos < s.length && s[pos] == ']') {
        pos++
        return list
      }
      while (true) {
        skipBlank()
        list.add(value(depth + 1))
        skipBlank()
        if (pos >= s.length) fail("unexpected end")
        when (s[pos++]) {
          ',' -> continue
          ']' -> return list
          else -> {
            pos--
            fail("expected ',' or ']'")
          }
        }
      }
    }

    fun string(): String {
      pos++
      val out = StringBuilder()
      while (true) {
        if (pos >= s.length) fail("unterminated string")
        val c = s[pos++]
        when {
          c == '"' -> return out.toString()
          c == '\\' -> {
            if (pos >= s.length) fail("unterminated string")
            when (val e = s[pos++]) {
              '"' -> out.append('"')
              '\\' -> out.append('\\')
              '/' -> out.append('/')
              'b' -> out.append('\b')
              'f' -> out.append('\u000C')
              'n' -> out.append('\n')
              'r' -> out.append('\r')
              't' -> out.append('\t')
              'u' -> {
                if (pos + 4 > s.length) fail("short \\u escape")
                val hex = s.substring(pos, pos + 4)
                if (!hex.all { it in '0'..'9' || it in 'a'..'f' || it in 'A'..'F' }) fail("bad \\u escape")
                out.append(hex.toInt(16).toChar())
                pos += 4
              }
              else -> {
                pos--
                fail("bad escape '\\$e'")
              }
            }
          }
          c < ' ' -> {
            pos--
            fail("control character in string")
          }
          else -> out.append(c)
        }
      }
    }

    fun number(): Any {
      val start = pos
      if (s[pos] == '-') pos++
      if (pos >= s.length) fail("bad number")
      if (s[pos] == '0') pos++
      else if (s[pos] in '1'..'9') while (pos < s.length && s[pos] in '0'..'9') pos++
      else fail("bad number")
      var whole = true
      if (pos < s.length && s[pos] == '.') {
        whole = false
        pos++
        if (pos >= s.length || s[pos] !in '0'..'9') fail("bad number")
        while (pos < s.length && s[pos] in '0'..'9') pos++
      }
      if (pos < s.length && (s[pos] == 'e' || s[pos] == 'E')) {
        whole = false
        pos++
        if (pos < s.length && (s[pos] == '+' || s[pos] == '-')) pos++
        if (pos >= s.length || s[pos] !in '0'..'9') fail("bad number")
        while (pos < s.length && s[pos] in '0'..'9') pos++
      }
      val text = s.substring(start, pos)
      if (whole) text.toLongOrNull()?.let { return it }
      return text.toDouble()
    }
  }
}
